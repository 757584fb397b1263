/*
 * Checks when a reply is compressed and with what. The first group runs a listening server and
 * reads the bytes as they cross the socket, comparing each compressed menu with the one sent
 * plain. The other two groups call the deciding functions directly and need no server: one picks
 * an encoding from the client's header, the other says whether a reply may be compressed at all.
 */
import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressible, encodingFor } from '../http.ts';
import { BRAND, VEDADO, listenServer, type SocketServer } from './helpers.ts';

/** A POST over a bare socket, so the reply's bytes are seen as sent, not decoded on the way. */
function rawPost(
  s: SocketServer,
  path: string,
  form: Record<string, string>,
  headers: Record<string, string>,
): Promise<{ headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  // Resolves once the whole body has arrived, whatever the HTTP status; only a failed connection
  // rejects. No accept-encoding is added here, so a caller that passes none gets the plain form.
  return new Promise((resolve, reject) => {
    const req = request(
      `${s.url}/ledgerhub/public/${path}`,
      {
        method: 'POST',
        headers: {
          'content-type': 'application/x-www-form-urlencoded',
          'brand-id': BRAND,
          ...headers,
        },
      },
      (res) => {
        // The pieces stay Buffers until they are joined. Turning each into a string would damage
        // compressed bytes, and also a character split between two pieces.
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => resolve({ headers: res.headers, body: Buffer.concat(chunks) }));
      },
    );
    req.on('error', reject);
    req.end(new URLSearchParams(form).toString());
  });
}

/**
 * The const assertion makes this a fixed pair, which lets ...MENU fill the path and form
 * parameters; TypeScript refuses to spread a plain array there.
 */
const MENU = [
  'get_dish_by_cuisine_and_recommended_dishes',
  {
    rest_unique_id: VEDADO.uniq,
    restaurant_id: String(VEDADO.id),
  },
] as const;

describe('compressed replies', () => {
  let s: SocketServer;
  beforeAll(async () => {
    s = await listenServer();
  });
  afterAll(async () => {
    await s.close();
  });

  it('sends a menu in the encoding the client takes, the same JSON once decoded', async () => {
    const plain = await rawPost(s, ...MENU, {});
    expect(plain.headers['content-encoding']).toBeUndefined();
    const menu: unknown = JSON.parse(plain.body.toString('utf8'));
    expect(Array.isArray(menu) && menu.length > 0).toBe(true);

    // Brotli stands last in the header and is still chosen, so the position in the list doesn't
    // decide.
    const br = await rawPost(s, ...MENU, { 'accept-encoding': 'gzip, deflate, br' });
    expect(br.headers['content-encoding']).toBe('br');
    expect(JSON.parse(brotliDecompressSync(br.body).toString('utf8'))).toEqual(menu);
    // The compressed menu must be under a third of the plain size: for 30,000 bytes plain, fewer
    // than 10,000.
    expect(br.body.length).toBeLessThan(plain.body.length / 3);

    const gzip = await rawPost(s, ...MENU, { 'accept-encoding': 'gzip' });
    expect(gzip.headers['content-encoding']).toBe('gzip');
    expect(JSON.parse(gunzipSync(gzip.body).toString('utf8'))).toEqual(menu);

    // Caches keep the forms apart, and the API's CORS still names Origin beside it.
    const cors = await rawPost(s, ...MENU, {
      'accept-encoding': 'br',
      origin: 'capacitor://localhost',
    });
    // Header names ignore case and Vary may hold several, so "Origin, Accept-Encoding" is read as
    // origin and accept-encoding, in any order and with others allowed.
    expect(String(cors.headers.vary).toLowerCase().split(/,\s*/)).toEqual(
      expect.arrayContaining(['origin', 'accept-encoding']),
    );
    expect(cors.headers['access-control-allow-origin']).toBe('capacitor://localhost');
  });

  it('leaves a small reply as it is', async () => {
    // An unknown customer gives a short refusal. It comes back plain although the client offers
    // Brotli, and it parses without decoding.
    const r = await rawPost(
      s,
      'get_cust_points',
      { cust_id: '999999' },
      { 'accept-encoding': 'br' },
    );
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(r.body.toString('utf8'))).toMatchObject({ success: 0 });
  });
});

describe('the encoding a client takes', () => {
  // Null means the reply goes out plain. A weight of 0 rules an encoding out, so "br;q=0,
  // gzip;q=0.5" leaves gzip, and a star stands for whatever isn't named, so "gzip;q=0, *" still
  // allows br.
  it.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip;q=0.5', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
  ] as const)('%j → %j', (header, expected) => {
    expect(encodingFor(header)).toBe(expected);
  });
});

describe('what is compressed', () => {
  // Long enough to count as large: the list case comes to 2,004 characters as JSON, against 28 for
  // the small reply.
  const long = 'x'.repeat(2000);
  // The two token cases are as long as the large replies that pass, so the token field alone must
  // turn compression off.
  it.each([
    ['a large reply', { success: 1, data: long }, true],
    ['a small reply', { success: 1, message: 'OK' }, false],
    ['a large reply with a session token', { success: 1, user: long, session_token: 't' }, false],
    ['a large reply with a sign-up token', { success: 1, data: long, signup_token: 't' }, false],
    ['a large list', [long], true],
  ])('%s: %s', (_name, value, expected) => {
    expect(compressible(value, JSON.stringify(value))).toBe(expected);
  });
});
