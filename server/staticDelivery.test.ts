import { randomBytes } from 'node:crypto';
import { mkdir, mkdtemp, rm, utimes, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { cacheControlFor } from './static';
import { DECODE, rawRequest, startTestServer, type TestServer } from './testServer';

const HASH = 'ff0518b7f5b39859d9249591ef6d1afd';
const BUNDLE = `globalThis.app = ${JSON.stringify(Array.from({ length: 500 }, (_, i) => `module ${i}`))};`;
const PAGE = `<!doctype html><html><body>${'<div>Die Zelora</div>'.repeat(100)}</body></html>`;
const BINARY = randomBytes(4096);
const BROWSER = { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

let server: TestServer;
let root: string;
let dist: string;

beforeAll(async () => {
  root = await mkdtemp(path.join(os.tmpdir(), 'web-delivery-'));
  dist = path.join(root, 'dist');
  const files: Record<string, string | Buffer> = {
    'index.html': PAGE,
    'cities.html': PAGE.replace('Die Zelora', 'Städte'),
    '_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js': BUNDLE,
    '_expo/static/css/map-0123456789abcdef0123456789abcdef.css': `.map{color:red}\n`.repeat(200),
    [`assets/assets/fonts/Fira.${HASH}.woff2`]: BINARY,
    [`assets/assets/fonts/Fira.${HASH}.ttf`]: Buffer.alloc(8192, 'glyph'),
    [`assets/assets/images/logo.${HASH}.png`]: BINARY,
    [`assets/node_modules/icons/clear.${HASH}@2x.png`]: BINARY,
    'assets/unhashed/logo.png': BINARY,
    'sw.js': `self.addEventListener('fetch', () => {});\n`.repeat(50),
    'manifest.json': JSON.stringify({ name: 'Die Zelora', icons: Array(40).fill({ src: '/icon.png' }) }),
    'small.js': 'console.log(1)',
  };
  for (const [name, content] of Object.entries(files)) {
    await mkdir(path.dirname(path.join(dist, name)), { recursive: true });
    await writeFile(path.join(dist, name), content);
  }
  server = await startTestServer({ staticDir: dist });
});

afterAll(async () => {
  await server.close();
  await rm(root, { recursive: true, force: true });
});

const ENTRY = '/_expo/static/js/web/entry-0123456789abcdef0123456789abcdef.js';

describe('compression of the export', () => {
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', 'none'],
    [undefined, 'none'],
  ])('Accept-Encoding %j gets the bundle as %s', async (accept, expected) => {
    const answer = await rawRequest(server, ENTRY, accept === undefined ? {} : { 'Accept-Encoding': accept });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(DECODE[expected](answer.bytes).toString()).toBe(BUNDLE);
    if (expected !== 'none') expect(answer.bytes.length).toBeLessThan(BUNDLE.length);
  });

  test.each([
    ['/', PAGE, BROWSER],
    ['/cities', PAGE.replace('Die Zelora', 'Städte'), BROWSER],
    ['/_expo/static/css/map-0123456789abcdef0123456789abcdef.css', `.map{color:red}\n`.repeat(200), {}],
  ])('%s goes out compressed', async (urlPath, text, headers) => {
    const answer = await rawRequest(server, urlPath, { ...headers, 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(DECODE.br(answer.bytes).toString()).toBe(text);
  });

  test.each([`/assets/assets/fonts/Fira.${HASH}.woff2`, `/assets/assets/images/logo.${HASH}.png`])(
    '%s, compressed already, goes out as it is',
    async (urlPath) => {
      const answer = await rawRequest(server, urlPath, { 'Accept-Encoding': 'gzip, br' });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.bytes.equals(BINARY)).toBe(true);
    },
  );

  test('a ttf font compresses; a file under 1 KiB does not', async () => {
    const font = await rawRequest(server, `/assets/assets/fonts/Fira.${HASH}.ttf`, {
      'Accept-Encoding': 'br',
    });
    expect(font.headers['content-encoding']).toBe('br');
    const small = await rawRequest(server, '/small.js', { 'Accept-Encoding': 'br' });
    expect(small.headers['content-encoding']).toBeUndefined();
    expect(small.bytes.toString()).toBe('console.log(1)');
  });

  test('once the best forms are made, the same bytes still decode to the file', async () => {
    await server.precompressed;
    for (const encoding of ['br', 'gzip']) {
      const answer = await rawRequest(server, ENTRY, { 'Accept-Encoding': encoding });
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(DECODE[encoding](answer.bytes).toString()).toBe(BUNDLE);
    }
  });

  test('a file changed on disk goes out changed', async () => {
    const file = path.join(dist, 'sw.js');
    const changed = `self.version = 2;\n`.repeat(80);
    await writeFile(file, changed);
    await utimes(file, new Date(), new Date(Date.now() + 5000));
    const answer = await rawRequest(server, '/sw.js', { 'Accept-Encoding': 'br' });
    expect(DECODE.br(answer.bytes).toString()).toBe(changed);
  });

  test('HEAD gets the headers of GET and no body', async () => {
    const get = await rawRequest(server, ENTRY, { 'Accept-Encoding': 'br' });
    const head = await rawRequest(server, ENTRY, { 'Accept-Encoding': 'br' }, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    expect(Number(head.headers['content-length'])).toBe(get.bytes.length);
    const plain = await rawRequest(server, `/assets/assets/images/logo.${HASH}.png`, {}, 'HEAD');
    expect(Number(plain.headers['content-length'])).toBe(BINARY.length);
  });
});

describe('cache lifetimes', () => {
  const YEAR = 'public, max-age=31536000, immutable';
  test.each([
    [ENTRY, YEAR, {}],
    [`/assets/assets/images/logo.${HASH}.png`, YEAR, {}],
    [`/assets/node_modules/icons/clear.${HASH}@2x.png`, YEAR, {}],
    ['/assets/unhashed/logo.png', 'no-cache', {}],
    ['/', 'no-cache', BROWSER],
    ['/index.html', 'no-cache', {}],
    ['/cities', 'no-cache', BROWSER],
    ['/toilets?cityId=1', 'no-cache', BROWSER],
    ['/sw.js', 'no-cache', {}],
    ['/manifest.json', 'no-cache', {}],
  ])('%s: %s', async (urlPath, expected, headers) => {
    const answer = await rawRequest(server, urlPath, headers);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(expected);
  });

  test.each([
    ['_expo/static/js/web/entry-abc.js', true],
    [`assets/assets/fonts/Fira.${HASH}.ttf`, true],
    ['assets/assets/fonts/Fira.ttf', false],
    [`assets/x.${HASH.slice(1)}.png`, false],
    ['index.html', false],
    [`sw.${HASH}.js`, false],
  ])('%s is immutable: %s', (relative, immutable) => {
    expect(cacheControlFor(relative).includes('immutable')).toBe(immutable);
  });

  test('a page revalidates with its tag: 304 without a body, 200 once the tag is another', async () => {
    const first = await rawRequest(server, '/', { ...BROWSER, 'Accept-Encoding': 'br' });
    const tag = String(first.headers.etag);
    const again = await rawRequest(server, '/', {
      ...BROWSER,
      'Accept-Encoding': 'br',
      'If-None-Match': tag,
    });
    expect(again.status).toBe(304);
    expect(again.bytes.length).toBe(0);
    expect(again.headers.etag).toBe(tag);
    const stale = await rawRequest(server, '/', {
      ...BROWSER,
      'Accept-Encoding': 'br',
      'If-None-Match': 'W/"0-0"',
    });
    expect(stale.status).toBe(200);
  });
});
