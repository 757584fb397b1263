/*
 * Draws an outlet's menu page: a bar with the outlet's name, a note when the menu is a kept one,
 * and one virtual list holding the header, the dishes and a foot. The categories are flattened
 * into list entries, and the same step records where each category starts, so that the scroll
 * controller shared with the main screen can jump to a category. The slides are fetched apart from
 * the menu and reach the list through the header entry. The list waits until the outlet's number
 * of decimals has been set, because the tiles read it from a process-wide value.
 */
import { IonButton, IonButtons, IonIcon, IonToolbar } from '@ionic/react';
import {
  chevronDown,
  locationOutline,
  notificationsOutline,
  search,
  timeOutline,
} from 'ionicons/icons';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import { Autoplay } from 'swiper/modules';
import { Swiper, SwiperSlide } from 'swiper/react';
import 'swiper/css';
import { dataAPI } from '../apis/dataAPI';
import { dataReplies } from '../apis/dataReplies';
import { failureText, outcomeOf } from '../apis/transport';
import { decodeMenu } from '../models/catalogue';
import type { MenuCategory } from '../models/menu';
import type { Outlet } from '../models/outlets';
import { platform } from '../platform';
import { noticeShown, useBusyRequest, useMounted } from '../ui/feedback';
import { CartActionsContext, useMakeCartActionEnv } from '../ui/cartActionsUi';
import { CategoryItemRow, categorySlices, type CategorySlice } from '../ui/catItemRow';
import { distanceText, timingText } from '../ui/dishValues';
import { SliderItem } from '../ui/itemSlideRow';
import type { MenuScrollController } from '../ui/menuScroll';
import { CustProgress, NoInternetDialog } from '../ui/tarnCustom';
import { VirtualList, type VirtualListHandle } from '../ui/virtualList';
import { useTexts } from '../util/applocalizations';
import { literalText } from '../util/language';
import { Constant } from '../util/constant';
import { KeyConstant } from '../util/keyConstant';
import { parseWhole } from '../util/numberForms';
import { keepMenu, keptMenuTime } from '../models/lastMenu';
import { useOnline } from '../ui/orderWaitsForNetwork';
import { useVariationDialog } from './dialogLayout/variationDialog';
import { useNav } from './navigation';
import '../ui/menu.css';

export interface HomeTabProps {
  currentOutlet: Outlet;
  itemList: MenuCategory[];
  /**
   * Made by the main screen, which asks it to scroll; this page lends it the function that does
   * the scrolling.
   */
  scrollController: MenuScrollController;
  /** The menu is the one kept on the device, fetched at this time. */
  keptAt?: number;
}

/**
 * One element of the virtual list. A slice carries its category too, because the row that draws it
 * needs both.
 */
type Entry =
  | { kind: 'header' }
  | { kind: 'slice'; category: MenuCategory; slice: CategorySlice }
  | { kind: 'foot' };

/**
 * The menu as one flat list, virtualized slice by slice, so thousands of dishes stay fast.
 * `starts[i]` is where category i begins; the scroll controller's index i + 1 maps to it.
 */
function flatten(itemList: readonly MenuCategory[]): { entries: Entry[]; starts: number[] } {
  // The header takes place 0, so the first category starts at 1. With two categories of 3 and 2
  // slices the entries are the header at 0, slices at 1 to 3 and at 4 to 5, and the foot at 6;
  // `starts` is then [1, 4].
  const entries: Entry[] = [{ kind: 'header' }];
  const starts: number[] = [];
  for (const category of itemList) {
    // Must come before the slices are added: the length at this moment is the place the category's
    // first slice will take.
    starts.push(entries.length);
    for (const slice of categorySlices(category)) entries.push({ kind: 'slice', category, slice });
  }
  entries.push({ kind: 'foot' });
  return { entries, starts };
}

/** A first guess at an entry's height, from the boxes menu.css gives it; each is measured once drawn. */
function estimateOf(entry: Entry): number {
  // Read on each call, so a guess made after the window is resized uses the new size. In a window
  // 800 high the header is guessed at 96 + 250 = 346 and a pair at 200 + 94 = 294.
  const high = window.innerHeight;
  const wide = window.innerWidth;
  if (entry.kind === 'header') return 96 + high / 3.2;
  if (entry.kind === 'foot') return 40;
  switch (entry.slice.kind) {
    case 'title':
      return 54;
    case 'end':
      return 14;
    case 'pair':
      return high / 4 + 94;
    case 'row':
      // The width's share is held between 110 and 142 before 21 is added. A window 390 wide gives
      // about 87, raised to 110, so 131; one 900 wide gives 200, cut to 142, so 163.
      return Math.max(Math.min(wide / 4.5, 142), 110) + 21;
  }
}

/**
 * Kept outside the component, so the list is handed the same object on every draw.
 */
const OVERSCAN = { top: 200, bottom: 400 };

const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/** Whether the customer asked the system for less motion; follows the setting as it changes. */
function usePrefersReducedMotion(): boolean {
  // The first function subscribes and returns the way to unsubscribe; the second reads the present
  // value. That value is a plain boolean, so React draws again only when the answer really
  // differs.
  return useSyncExternalStore(
    (onChange) => {
      const query = window.matchMedia(REDUCED_MOTION);
      query.addEventListener('change', onChange);
      return () => query.removeEventListener('change', onChange);
    },
    () => window.matchMedia(REDUCED_MOTION).matches,
  );
}

interface HeaderProps {
  outlet: Outlet;
  slides: string[];
  slidesOffline: boolean;
  retrying: boolean;
  /**
   * Has to stay the same function between draws, or the memoised header would be drawn again each
   * time; `HomeTab` therefore makes it with `useCallback`.
   */
  retry: () => void;
}

/** Memoised like the rows: the list draws it again on every scroll step near the top. */
const MenuHeader = memo(function MenuHeader({
  outlet,
  slides,
  slidesOffline,
  retrying,
  retry,
}: HeaderProps) {
  const timing = timingText(outlet);
  const distance = distanceText(outlet);
  const reducedMotion = usePrefersReducedMotion();
  return (
    <div className="korv-home-header" data-testid="home-header">
      <p className="korv-home-address">{outlet.address ?? ''}</p>
      <div className="korv-home-facts">
        <span>
          <IonIcon icon={timeOutline} aria-label={literalText('Opening hours')} />
          <span data-testid="outlet-timing">{timing}</span>
        </span>
        <span>
          <IonIcon icon={locationOutline} aria-label={literalText('Distance')} />
          <span data-testid="outlet-distance">{distance}</span>
        </span>
      </div>
      {slidesOffline ? (
        <div className="korv-home-offline">
          <NoInternetDialog retryClick={retry} />
        </div>
      ) : null}
      {retrying ? <CustProgress /> : null}
      {slides.length > 0 ? (
        <div className="korv-slides" data-testid="slides">
          {/* Remounted when the preference changes: Swiper reads autoplay only when it starts. */}
          <Swiper
            key={reducedMotion ? 'still' : 'moving'}
            modules={[Autoplay]}
            slidesPerView={1}
            loop={slides.length > 1}
            speed={800}
            autoplay={reducedMotion ? false : { delay: 4000, disableOnInteraction: false }}
          >
            {slides.map((address, i) => (
              <SwiperSlide key={`${address}-${i}`}>
                <SliderItem address={address} />
              </SwiperSlide>
            ))}
          </Swiper>
        </div>
      ) : null}
    </div>
  );
});

/** The menu page: the outlet, its slides and its menu by category. */
export function HomeTab({ currentOutlet, itemList, scrollController, keptAt }: HomeTabProps) {
  const nav = useNav();
  const { t, lit } = useTexts();
  const [outletCount, setOutletCount] = useState(0);
  const [slides, setSlides] = useState<string[]>([]);
  const [slidesOffline, setSlidesOffline] = useState(false);
  const [retrying, setRetrying] = useState(false);
  const list = useRef<VirtualListHandle>(null);
  const live = useMounted();
  const { openVariationDialog, variationDialog } = useVariationDialog();
  const env = useMakeCartActionEnv(openVariationDialog);
  // Both results come from one pass and belong together: a start is valid only for the entries it
  // was counted in. Keeping them until `itemList` changes also spares the list a new array on
  // every state change.
  const { entries, starts } = useMemo(() => flatten(itemList), [itemList]);
  const online = useOnline();
  const busyRequest = useBusyRequest();

  /** Back online on a kept menu: fetches the outlet's menu and opens it in its place. */
  const loadLatestMenu = async () => {
    // The fetch below is given no outlet, so the process-wide one is set to this page's outlet
    // first.
    Constant.shopData = currentOutlet;
    const result = await busyRequest(() => dataAPI.fetchOutletMenu());
    // No result to judge: the kept menu stays on show and no notice appears.
    if (result === null) return;
    const outcome = outcomeOf(result);
    if (outcome.kind === 'ok') {
      // Data that is not an array is decoded as an empty list.
      const categories = decodeMenu(Array.isArray(result.data) ? result.data : []);
      // Saving is not waited for, so the fresh menu opens without delay.
      void keepMenu(currentOutlet, categories);
      // `keptAt` is left out of the new arguments, which is what makes the note about a kept menu
      // go away.
      nav.replace('main', { outlet: currentOutlet, categories });
    } else if (outcome.kind === 'offline') await noticeShown(t('api_no_net_msg'));
    else await noticeShown(failureText(outcome, t('api_catch_error_msg')));
  };

  // Tiles read the process-wide number of decimals while they draw: the menu is drawn once it is
  // set (before the first paint).
  const [decimalsFor, setDecimalsFor] = useState<Outlet | null>(null);
  // The list is drawn only while `decimalsFor` is the very same object as `currentOutlet`. When
  // another outlet object arrives, the list is first taken down, the decimals are set here, and
  // the state change then builds the list anew. Setting the state before the shared value would
  // break that promise.
  useLayoutEffect(() => {
    Constant.decimal_value = currentOutlet.decimal_value ?? null;
    setDecimalsFor(currentOutlet);
  }, [currentOutlet]);

  // _checkBrandOutlets: the brand's outlet count decides whether the title changes the outlet.
  useEffect(() => {
    KeyConstant.retriveString(KeyConstant.key_rest_count)
      .then((count) => {
        // A count that is missing or cannot be parsed becomes 0, which leaves the title a plain
        // heading instead of a button.
        if (live()) setOutletCount(parseWhole(count ?? '') ?? 0);
      })
      .catch((error: unknown) => platform.crash.recordError(error));
  }, [currentOutlet, live]);

  // Shared by the first load and the retry. A reply without a numeric `success` changes neither
  // the slides nor the offline notice; a failure other than offline takes the notice away but
  // keeps the slides already shown.
  const getSlideItems = useCallback(async () => {
    const result = await dataReplies.getAds();
    if (!live()) return;
    // Comes before the reply is judged, so the progress sign ends even when there is nothing
    // usable in it.
    setRetrying(false);
    if (result && typeof result.success === 'number') {
      const outcome = outcomeOf(result);
      setSlidesOffline(outcome.kind === 'offline');
      if (outcome.kind === 'ok') setSlides(result.data);
    }
  }, [live]);

  useEffect(() => {
    void getSlideItems();
  }, [getSlideItems]);

  // Swaps the offline notice for the progress sign at once; `getSlideItems` ends the progress and
  // brings the notice back if the device is still offline.
  const retrySlides = useCallback(() => {
    setSlidesOffline(false);
    setRetrying(true);
    void getSlideItems();
  }, [getSlideItems]);

  // Attached again whenever the entries move, since the function holds the `starts` of the draw
  // that made it. The cleanup detaches it, so the controller does not keep scrolling by an old
  // list.
  useEffect(() => {
    scrollController.attach((index, durationMs) => {
      // Index 0 or less means the top of the list, and an index past the last category falls to
      // the foot. With `starts` [1, 4] and seven entries, index 2 goes to entry 4 and index 9 to
      // entry 6.
      const at = index <= 0 ? 0 : (starts[index - 1] ?? entries.length - 1);
      // Only whether the duration is above zero is passed on, not its length.
      list.current?.scrollToIndex(at, durationMs > 0);
    });
    return () => scrollController.attach(null);
  }, [scrollController, starts, entries.length]);

  // A kept menu already says it is offline, above the dishes.
  const headerOffline = slidesOffline && keptAt === undefined;
  // The header's data are dependencies because the header is drawn from inside the list: without
  // them it would keep showing old slides or an old offline notice.
  const drawEntry = useCallback(
    (entry: Entry) => {
      if (entry.kind === 'header') {
        return (
          <MenuHeader
            outlet={currentOutlet}
            slides={slides}
            slidesOffline={headerOffline}
            retrying={retrying}
            retry={retrySlides}
          />
        );
      }
      if (entry.kind === 'foot') return <div className="korv-list-foot" />;
      return (
        <CategoryItemRow
          category={entry.category}
          currentOutlet={currentOutlet}
          slice={entry.slice}
        />
      );
    },
    [currentOutlet, slides, headerOffline, retrying, retrySlides],
  );

  const name = currentOutlet.name ?? '';
  // The stored count has to be at least 2, so a brand with a single outlet gets no button and no
  // arrow.
  const canChange = outletCount > 1;
  const title = (
    <>
      <span className="korv-outlet-title-text">{name}</span>
      {outletCount >= 2 ? <IonIcon icon={chevronDown} aria-hidden="true" /> : null}
    </>
  );

  return (
    <CartActionsContext.Provider value={env}>
      <div className="korv-home" data-testid="home-tab">
        {/* not an ion-header: each stacked main screen would add another page banner */}
        <div className="korv-home-bar">
          <IonToolbar>
            <div className="korv-home-title">
              {canChange ? (
                <button
                  type="button"
                  className="korv-outlet-title"
                  onClick={() => nav.push('outlets', { showBack: true })}
                  aria-label={`${name}, ${t('select_location')}`}
                  data-testid="outlet-title"
                >
                  {title}
                </button>
              ) : (
                <h1 className="korv-outlet-title" data-testid="outlet-title">
                  {title}
                </h1>
              )}
            </div>
            <IonButtons slot="end">
              <IonButton
                onClick={() => nav.push('search', { outlet: currentOutlet })}
                aria-label={lit('Search')}
                title={lit('Search')}
              >
                <IonIcon slot="icon-only" icon={search} aria-hidden="true" />
              </IonButton>
              <IonButton
                onClick={() => nav.push('notifications')}
                aria-label={lit('Notifications')}
                title={lit('Notifications')}
              >
                <IonIcon slot="icon-only" icon={notificationsOutline} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </div>
        {keptAt !== undefined ? (
          <div className="korv-kept-menu" role="status" data-testid="kept-menu">
            <strong>{t('kept_menu_from', { time: keptMenuTime(keptAt, new Date()) })}</strong>
            <span>{t('kept_menu_note')}</span>
            {online ? (
              <button
                type="button"
                className="korv-kept-reload"
                onClick={() => void loadLatestMenu()}
                data-testid="kept-menu-reload"
              >
                {t('kept_menu_reload')}
              </button>
            ) : null}
          </div>
        ) : null}
        <div className="korv-home-list">
          {decimalsFor === currentOutlet ? (
            <VirtualList
              ref={list}
              items={entries}
              estimate={estimateOf}
              render={drawEntry}
              overscan={OVERSCAN}
              // The list takes the keyboard focus to scroll by arrow keys, so it needs a name.
              role="region"
              aria-label={`${name}: ${t('menu')}`}
              data-testid="menu-list"
            />
          ) : null}
        </div>
        {variationDialog}
      </div>
    </CartActionsContext.Provider>
  );
}
