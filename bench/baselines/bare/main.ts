// The floor for the app's large menu: the same dishes, pictures and filter, no framework.
const BRAND = 'korv375';
const OUTLET = 'Korvento Miramar (catálogo)';
const ROW_PX = 88;
const OVERSCAN = 4;

interface Dish {
  id: string;
  name: string;
  lower: string;
  price: string;
  picture: string;
}

async function post(path: string, fields: Record<string, string>): Promise<unknown> {
  const reply = await fetch(`/ledgerhub/public/${path}`, {
    method: 'POST',
    headers: { 'brand-id': BRAND, 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams(fields).toString(),
  });
  return reply.json();
}

interface Outlet {
  id: number;
  name: string;
  rest_unique_id: string;
}
interface Category {
  cuisine_id: number;
  cuisine_dish_array?: {
    dishid: number;
    dishname: string;
    price: string;
    dishimage_url?: string;
  }[];
}

async function loadDishes(): Promise<Dish[]> {
  const near = (await post('get_near_by_outlets', {
    latitude: '23.1365',
    longitude: '-82.3834',
    cust_id: '0',
  })) as { outlets?: Outlet[] };
  const outlet = near.outlets?.find((o) => o.name === OUTLET);
  if (!outlet) throw new Error(`no outlet "${OUTLET}"`);
  const menu = (await post('get_dish_by_cuisine_and_recommended_dishes', {
    rest_unique_id: outlet.rest_unique_id,
    restaurant_id: String(outlet.id),
  })) as Category[];
  const seen = new Set<number>();
  const dishes: Dish[] = [];
  // The popular items repeat dishes of the other categories.
  for (const c of menu) {
    if (c.cuisine_id === 0) continue;
    for (const d of c.cuisine_dish_array ?? []) {
      if (seen.has(d.dishid)) continue;
      seen.add(d.dishid);
      dishes.push({
        id: String(d.dishid),
        name: d.dishname,
        lower: d.dishname.toLowerCase(),
        price: `CUP ${Number(d.price).toFixed(2)}`,
        picture: d.dishimage_url ?? '',
      });
    }
  }
  return dishes;
}

interface RowEl {
  root: HTMLDivElement;
  img: HTMLImageElement;
  name: HTMLSpanElement;
  price: HTMLSpanElement;
  index: number;
}

function makeRow(): RowEl {
  const root = document.createElement('div');
  root.className = 'row';
  root.setAttribute('role', 'listitem');
  const img = document.createElement('img');
  img.width = 72;
  img.height = 72;
  img.alt = '';
  img.decoding = 'async';
  const text = document.createElement('div');
  text.className = 'row-text';
  const name = document.createElement('span');
  name.className = 'row-name';
  const price = document.createElement('span');
  price.className = 'row-price';
  text.append(name, price);
  root.append(img, text);
  return { root, img, name, price, index: -1 };
}

function start(all: Dish[]): void {
  const list = document.getElementById('list') as HTMLDivElement;
  const spacer = document.getElementById('spacer') as HTMLDivElement;
  const input = document.getElementById('search') as HTMLInputElement;
  const pool: RowEl[] = [];
  let shown = all;

  const render = () => {
    const first = Math.max(0, Math.floor(list.scrollTop / ROW_PX) - OVERSCAN);
    const count = Math.ceil(list.clientHeight / ROW_PX) + 2 * OVERSCAN;
    const last = Math.min(shown.length, first + count);
    while (pool.length < count) {
      const row = makeRow();
      pool.push(row);
      list.append(row.root);
    }
    for (let slot = 0; slot < pool.length; slot++) {
      const row = pool[slot] as RowEl;
      // Each index keeps its slot, so a row that stays on screen is not touched.
      const index = first + ((slot - first) % count + count) % count;
      if (index >= last) {
        row.root.hidden = true;
        row.index = -1;
        continue;
      }
      row.root.hidden = false;
      if (row.index === index && row.name.textContent === shown[index]?.name) continue;
      const dish = shown[index] as Dish;
      row.index = index;
      row.root.style.transform = `translateY(${index * ROW_PX}px)`;
      row.name.textContent = dish.name;
      row.price.textContent = dish.price;
      if (row.img.getAttribute('src') !== dish.picture) row.img.src = dish.picture;
    }
  };

  const apply = (text: string) => {
    const wanted = text.trim().toLowerCase();
    shown = wanted === '' ? all : all.filter((d) => d.lower.includes(wanted));
    spacer.style.height = `${shown.length * ROW_PX}px`;
    list.dataset.count = String(shown.length);
    list.scrollTop = 0;
    for (const row of pool) row.index = -1;
    render();
  };

  list.addEventListener('scroll', render, { passive: true });
  addEventListener('resize', render);
  input.addEventListener('input', () => apply(input.value));
  apply('');
}

loadDishes().then(start, (e: unknown) => {
  const note = document.createElement('p');
  note.textContent = `The dishes could not be loaded: ${e instanceof Error ? e.message : String(e)}`;
  document.querySelector('main')?.append(note);
});
