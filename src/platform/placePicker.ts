import { close as closeIcon } from 'ionicons/icons';
import type * as Leaflet from 'leaflet';
import type { GeocodingService } from './geocoding';
import { LocationError, type LocationService } from './location';

/** A place chosen on the map: its full address line and coordinates. */
export interface PickedPlace {
  address: string;
  latitude: number;
  longitude: number;
}

export interface PlacePickerOptions {
  /** The maps service key; tile addresses may use it as {key}. */
  apiKey: string;
  /** Where the map opens; the picker's own default when absent. */
  initial?: { latitude: number; longitude: number } | null;
}

/** A full-screen map on which the customer chooses a place. */
export interface PlacePicker {
  /**
   * Resolves with the chosen place, or null when the picker is closed without a choice (or
   * another picker is already open). Rejects when the map cannot be shown at all.
   */
  pick(options: PlacePickerOptions): Promise<PickedPlace | null>;
}

export interface LeafletPickerParts {
  /** Tile address template ({z}/{x}/{y}, optionally {s} and {key}). */
  tilesUrl: string;
  geocoding: GeocodingService;
  location: LocationService;
}

// The picker is the platform's own control, so its few texts are its own, like a system picker's.
const TEXT = {
  title: 'Choose a place',
  close: 'Close',
  searchLabel: 'Search for a place',
  search: 'Search',
  results: 'Places found',
  map: 'Map. Tap a spot to choose it, or press Enter to choose the centre.',
  myLocation: 'My location',
  choose: 'Choose this place',
  nothingChosen: 'Search for a place, tap the map or use your location.',
  searching: 'Searching…',
  noResults: 'No places found.',
  searchFailed: 'The search did not work. Check the connection and try again.',
  lookingUp: 'Looking up the address…',
  noAddress: 'No address was found for this spot. Try another one.',
  lookupFailed: 'The address could not be looked up. Check the connection and try again.',
  locating: 'Finding your location…',
  locationDenied: 'Location permission denied.',
  locationUnavailable: 'Your location is not available.',
  layerMap: 'Map',
  layerPlain: 'Plain',
};

// La Habana: the brand's home, where most customers are.
const DEFAULT_CENTRE: [number, number] = [23.1136, -82.3666];
const DEFAULT_ZOOM = 12;
const PLACE_ZOOM = 16;
const OSM_ATTRIBUTION =
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

// A target, drawn with plain strokes: the icon set's own draws its rings through page CSS,
// which a mask image cannot see.
const locateIcon =
  "data:image/svg+xml;utf8,<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 512 512'>" +
  "<g fill='none' stroke='black' stroke-width='44' stroke-linecap='round'>" +
  "<path d='M256 96V40M256 472v-56M416 256h56M40 256h56'/><circle cx='256' cy='256' r='150'/></g>" +
  "<circle cx='256' cy='256' r='60'/></svg>";

type LeafletModule = typeof Leaflet;

async function loadLeaflet(): Promise<LeafletModule> {
  // Loaded on first use: the map library is large and only the address editor needs it.
  const [mod] = await Promise.all([import('leaflet'), import('leaflet/dist/leaflet.css')]);
  // The package is UMD; bundlers hand it over as the default export.
  const withDefault = mod as LeafletModule & { default?: LeafletModule };
  return withDefault.default ?? withDefault;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  props: Partial<Record<string, string>> = {},
  ...children: (Node | string)[]
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  for (const [name, value] of Object.entries(props)) {
    if (value !== undefined) node.setAttribute(name, value);
  }
  node.append(...children);
  return node;
}

/** An icon drawn in the text colour, so it follows the theme. */
function icon(svgDataUrl: string): HTMLSpanElement {
  const span = el('span', { class: 'korv-picker-icon', 'aria-hidden': 'true' });
  span.style.setProperty('--korv-picker-icon', `url("${svgDataUrl}")`);
  return span;
}

const FOCUSABLE =
  'button:not([disabled]), input:not([disabled]), [href], [tabindex]:not([tabindex="-1"])';

/** The place picker on a Leaflet map, with place search and reverse lookup by the geocoder. */
export function leafletPlacePicker(parts: LeafletPickerParts): PlacePicker {
  let open = false;
  return {
    async pick(options) {
      if (open) return null;
      open = true;
      try {
        const L = await loadLeaflet();
        return await show(L, parts, options);
      } finally {
        open = false;
      }
    },
  } satisfies PlacePicker;
}

function show(
  L: LeafletModule,
  parts: LeafletPickerParts,
  options: PlacePickerOptions,
): Promise<PickedPlace | null> {
  return new Promise((resolve) => {
    const closeButton = el(
      'button',
      { type: 'button', class: 'korv-picker-close', 'aria-label': TEXT.close },
      icon(closeIcon),
    );
    const title = el('h2', { id: 'korv-picker-title', class: 'korv-picker-title' }, TEXT.title);
    const input = el('input', {
      type: 'search',
      class: 'korv-picker-input',
      'aria-label': TEXT.searchLabel,
      placeholder: TEXT.searchLabel,
      enterkeyhint: 'search',
      autocomplete: 'off',
    });
    const searchButton = el(
      'button',
      { type: 'submit', class: 'korv-picker-search-btn' },
      TEXT.search,
    );
    const form = el('form', { class: 'korv-picker-search', role: 'search' }, input, searchButton);
    const results = el('ul', { class: 'korv-picker-results', 'aria-label': TEXT.results });
    results.hidden = true;
    const mapBox = el('div', {
      class: 'korv-picker-map',
      role: 'application',
      'aria-label': TEXT.map,
    });
    const locateButton = el(
      'button',
      { type: 'button', class: 'korv-picker-locate', 'aria-label': TEXT.myLocation },
      icon(locateIcon),
    );
    const mapWrap = el('div', { class: 'korv-picker-mapwrap' }, mapBox, results, locateButton);
    const status = el('p', { class: 'korv-picker-status', role: 'status', 'aria-live': 'polite' });
    const chosenText = el('p', { class: 'korv-picker-chosen' }, TEXT.nothingChosen);
    const chooseButton = el('button', { type: 'button', class: 'korv-picker-choose' }, TEXT.choose);
    chooseButton.disabled = true;
    const root = el(
      'div',
      { class: 'korv-picker', role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': title.id },
      el('div', { class: 'korv-picker-bar' }, closeButton, title),
      form,
      mapWrap,
      el('div', { class: 'korv-picker-foot' }, status, chosenText, chooseButton),
    );

    // Everything else on the page is out of reach while the picker is open.
    const host = document.body;
    const madeInert = [...host.children].filter((c) => !c.hasAttribute('inert'));
    for (const c of madeInert) c.setAttribute('inert', '');
    const focusBefore =
      document.activeElement instanceof HTMLElement ? document.activeElement : null;
    host.append(root);

    const start = options.initial;
    const map = L.map(mapBox, {
      center: start ? [start.latitude, start.longitude] : DEFAULT_CENTRE,
      zoom: start ? PLACE_ZOOM : DEFAULT_ZOOM,
    });
    const tileOptions: Leaflet.TileLayerOptions & { key: string } = {
      key: options.apiKey,
      maxZoom: 19,
      attribution: parts.tilesUrl.includes('openstreetmap.org') ? OSM_ATTRIBUTION : '',
    };
    const tiles = L.tileLayer(parts.tilesUrl, tileOptions).addTo(map);
    L.control
      .layers({ [TEXT.layerMap]: tiles, [TEXT.layerPlain]: L.layerGroup() }, undefined, {
        position: 'topright',
      })
      .addTo(map);
    // Its colours come from the theme (address.css).
    const marker = L.circleMarker([0, 0], {
      radius: 10,
      weight: 3,
      fillOpacity: 1,
      className: 'korv-picker-marker',
    });
    // The container was sized only once it was in the page.
    requestAnimationFrame(() => map.invalidateSize());

    let chosen: PickedPlace | null = null;
    let turn = 0;
    let finished = false;

    const setStatus = (text: string, busy = false) => {
      status.textContent = text;
      status.classList.toggle('korv-picker-busy', busy);
    };
    const setChosen = (place: PickedPlace | null) => {
      chosen = place;
      chosenText.textContent = place ? place.address : TEXT.nothingChosen;
      chooseButton.disabled = place === null;
    };
    const hideResults = () => {
      results.hidden = true;
      results.replaceChildren();
    };

    /** Marks the spot; without a known address line, looks one up for it. */
    const choose = async (latitude: number, longitude: number, address?: string) => {
      const mine = ++turn;
      marker.setLatLng([latitude, longitude]).addTo(map);
      if (address !== undefined && address !== '') {
        setStatus('');
        setChosen({ address, latitude, longitude });
        return;
      }
      setChosen(null);
      setStatus(TEXT.lookingUp, true);
      try {
        const places = await parts.geocoding.reverse(latitude, longitude);
        if (mine !== turn || finished) return;
        const line = places[0]?.displayName ?? '';
        if (line === '') {
          setStatus(TEXT.noAddress);
          return;
        }
        setStatus('');
        setChosen({ address: line, latitude, longitude });
      } catch {
        // The geocoder also fails for a spot too far from any known place.
        if (mine === turn && !finished) {
          setStatus(navigator.onLine ? TEXT.noAddress : TEXT.lookupFailed);
        }
      }
    };

    const runSearch = async () => {
      const query = input.value.trim();
      if (query === '') return;
      const mine = ++turn;
      hideResults();
      setStatus(TEXT.searching, true);
      searchButton.disabled = true;
      try {
        const found = await parts.geocoding.search(query);
        if (mine !== turn || finished) return;
        if (found.length === 0) {
          setStatus(TEXT.noResults);
          return;
        }
        setStatus('');
        for (const place of found) {
          const button = el(
            'button',
            { type: 'button', class: 'korv-picker-result' },
            place.displayName,
          );
          button.addEventListener('click', () => {
            hideResults();
            // Straight there, so the map's centre is the place at once.
            map.setView([place.latitude, place.longitude], PLACE_ZOOM, { animate: false });
            void choose(place.latitude, place.longitude, place.displayName);
            chooseButton.focus();
          });
          results.append(el('li', {}, button));
        }
        results.hidden = false;
      } catch {
        if (mine === turn && !finished) setStatus(TEXT.searchFailed);
      } finally {
        searchButton.disabled = false;
      }
    };

    const useMyLocation = async () => {
      const mine = ++turn;
      hideResults();
      setStatus(TEXT.locating, true);
      try {
        const p = await parts.location.getCurrentPosition({ maxAgeMs: 0 });
        if (mine !== turn || finished) return;
        map.setView([p.latitude, p.longitude], PLACE_ZOOM, { animate: false });
        await choose(p.latitude, p.longitude);
      } catch (e) {
        if (mine !== turn || finished) return;
        const denied = e instanceof LocationError && e.kind === 'denied';
        setStatus(denied ? TEXT.locationDenied : TEXT.locationUnavailable);
      }
    };

    const finish = (place: PickedPlace | null) => {
      if (finished) return;
      finished = true;
      document.removeEventListener('ionBackButton', onHardwareBack);
      window.removeEventListener('popstate', onPopState);
      map.remove();
      root.remove();
      for (const c of madeInert) c.removeAttribute('inert');
      focusBefore?.focus();
      resolve(place);
    };

    // The phone's back key and the browser's back both close the picker first.
    const onHardwareBack = (ev: Event) => {
      const detail = (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>)
        .detail;
      detail.register(200, () => finish(null));
    };
    const onPopState = () => finish(null);
    document.addEventListener('ionBackButton', onHardwareBack);
    window.addEventListener('popstate', onPopState);

    map.on('click', (e: Leaflet.LeafletMouseEvent) => {
      hideResults();
      void choose(e.latlng.lat, e.latlng.lng);
    });
    mapBox.addEventListener('keydown', (e) => {
      if (e.key !== 'Enter' || e.target !== mapBox) return;
      const centre = map.getCenter();
      void choose(centre.lat, centre.lng);
    });
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void runSearch();
    });
    locateButton.addEventListener('click', () => void useMyLocation());
    closeButton.addEventListener('click', () => finish(null));
    chooseButton.addEventListener('click', () => {
      if (chosen) finish(chosen);
    });
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') {
        e.preventDefault();
        if (!results.hidden) hideResults();
        else finish(null);
        return;
      }
      if (e.key !== 'Tab') return;
      // Focus stays inside the dialog.
      const focusable = [...root.querySelectorAll<HTMLElement>(FOCUSABLE)].filter(
        (n) => n.offsetParent !== null,
      );
      const first = focusable[0];
      const last = focusable[focusable.length - 1];
      if (!first || !last) return;
      if (e.shiftKey && document.activeElement === first) {
        e.preventDefault();
        last.focus();
      } else if (!e.shiftKey && document.activeElement === last) {
        e.preventDefault();
        first.focus();
      }
    });

    input.focus();
  });
}
