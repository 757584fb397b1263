/*
 * Fetches dish pictures over real HTTP from one server shared by the block and checks status,
 * headers and bytes. A file name carries a dish, a width and a format; the 404 cases vary one of
 * these, the brand or the path, while the success cases show that the same address scheme does
 * answer.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BRAND, OTHER_BRAND, startServer, type TestServer } from './helpers';

describe('dish photos', () => {
  let s: TestServer;
  let base = '';
  beforeAll(async () => {
    s = await startServer();
    // Port 0 lets the system pick a free port, so the real number has to be read back from the
    // socket before `base` can be built.
    await s.app.listen({ port: 0, host: '127.0.0.1' });
    const address = s.app.server.address();
    if (!address || typeof address === 'string') throw new Error('no port');
    base = `http://127.0.0.1:${address.port}`;
  });
  afterAll(() => s.close());

  const dir = (brand: string) => `${base}/ledgerhub/public/uploads/${brand}/dish`;

  it.each([
    ['flan-de-leche.480.webp', 'image/webp', [0x52, 0x49, 0x46, 0x46]],
    ['flan-de-leche.160.webp', 'image/webp', [0x52, 0x49, 0x46, 0x46]],
    ['flan-de-leche.480.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
    ['flan-de-leche.160.jpg', 'image/jpeg', [0xff, 0xd8, 0xff]],
  ])('%s is a %s photo', async (file, type, magic) => {
    const r = await fetch(`${dir(BRAND)}/${file}`);
    expect(r.status).toBe(200);
    expect(r.headers.get('content-type')).toBe(type);
    expect(r.headers.get('cache-control')).toMatch(/max-age=\d+/);
    const bytes = new Uint8Array(await r.arrayBuffer());
    // The leading bytes show the real format whatever the header claims: 0x52 0x49 0x46 0x46 is
    // "RIFF", the container of WebP, and 0xff 0xd8 0xff opens a JPEG.
    expect([...bytes.slice(0, magic.length)]).toEqual(magic);
    // Small enough for a phone's menu, large enough to be a photo.
    expect(bytes.length).toBeGreaterThan(500);
    expect(bytes.length).toBeLessThan(40_000);
  });

  it('the small form is smaller than the large one, and the menu still names the .svg', async () => {
    const [small, large] = await Promise.all(
      ['160', '480'].map(async (w) =>
        (await fetch(`${dir(BRAND)}/ropa-vieja.${w}.webp`)).arrayBuffer(),
      ),
    );
    // The `?? 0` only satisfies the type checker; with it, a missing large picture fails the
    // comparison.
    expect(small?.byteLength).toBeLessThan(large?.byteLength ?? 0);
    const svg = await fetch(`${dir(BRAND)}/ropa-vieja.svg`);
    expect(svg.headers.get('content-type')).toMatch(/image\/svg\+xml/);
  });

  it.each([
    ['a dish the brand has no picture for', BRAND, 'no-such-dish.480.webp'],
    ['another brand', OTHER_BRAND, 'flan-de-leche.480.webp'],
    ['a width not drawn', BRAND, 'flan-de-leche.320.webp'],
    ['a format not drawn', BRAND, 'flan-de-leche.480.png'],
    ['a path outside the folder', BRAND, '..%2F..%2Fdb.480.jpg'],
  ])('%s answers 404', async (_name, brand, file) => {
    const r = await fetch(`${dir(brand)}/${file}`);
    expect(r.status).toBe(404);
  });
});
