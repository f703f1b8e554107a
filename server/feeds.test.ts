/*
 * Checks how the feeds travel over HTTP, from a feed file on disk through a running test server to
 * the raw, still encoded bytes of the answer. One server, started on a temporary toilet feed,
 * serves the whole file; the test of a changed feed starts a second one beside it. Answers are
 * decoded here and compared with the text that was written, and tags taken from one answer are
 * sent back in the next request. The last block calls `buildFeeds` directly, to compare tags
 * without HTTP.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { buildFeeds } from './feeds';
import {
  CITY_FEED,
  DECODE,
  feedToilet,
  rawRequest as rawAnswer,
  startTestServer,
  type TestServer,
} from './testServer';

/** The raw answer of one request, sent as the app's loader sends it (JSON accepted). */
const rawRequest = (
  server: TestServer,
  urlPath: string,
  headers: Record<string, string> = {},
  method = 'GET',
) => rawAnswer(server, urlPath, { Accept: 'application/json', ...headers }, method);

/**
 * Feeds of different counts differ in content and therefore in tag; the tests use 40 entries for
 * the usual feed and 41 for a changed one.
 */
const toiletFeed = (count: number) => ({
  toiletten: Array.from({ length: count }, (_, i) => feedToilet(`t${i}`, '1')),
});

const FEED = toiletFeed(40);
/**
 * The server parses the file and serialises it again, so answers can equal this text only because
 * it is itself plain `JSON.stringify` output. A file written with indentation would come back
 * without it.
 */
const FEED_TEXT = JSON.stringify(FEED);

let folder: string;
let server: TestServer;

// The feed file has to be written before the server starts on it.
beforeAll(async () => {
  folder = await mkdtemp(path.join(os.tmpdir(), 'feed-delivery-'));
  const toiletFeedFile = path.join(folder, 'toilets.json');
  await writeFile(toiletFeedFile, FEED_TEXT);
  server = await startTestServer({ toiletFeedFile });
});

// The server is closed before the folder with its feed file is removed.
afterAll(async () => {
  await server.close();
  await rm(folder, { recursive: true, force: true });
});

describe('the toilet feed', () => {
  // `undefined` stands for a request without the header, which gets the plain bytes; `none` then
  // selects the matching decoder.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    [undefined, 'none'],
  ])('Accept-Encoding %j gets it as %s, with a strong tag and revalidation', async (accept, expected) => {
    const answer = await rawRequest(
      server,
      '/locations',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers['content-encoding']).toBe(expected === 'none' ? undefined : expected);
    expect(answer.headers['cache-control']).toBe('no-cache');
    // Expected for the uncompressed answer too: `Vary` depends on the body's size, not on the
    // coding chosen, so a cache knows that another client may get other bytes for the same URL.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    expect(DECODE[expected](answer.bytes).toString()).toBe(FEED_TEXT);
  });

  test('the tag stays the same across requests and differs per coding', async () => {
    // Sends three requests at once with the same coding and collects their tags; a set of size 1
    // means they all agree.
    const tags = async (accept: string) =>
      Promise.all(
        [1, 2, 3].map(
          async () => (await rawRequest(server, '/locations', { 'Accept-Encoding': accept })).headers.etag,
        ),
      );
    const br = await tags('br');
    const gzip = await tags('gzip');
    expect(new Set(br).size).toBe(1);
    expect(new Set(gzip).size).toBe(1);
    // A strong tag stands for exact bytes, so the br and gzip forms must not share one.
    expect(br[0]).not.toBe(gzip[0]);
  });

  describe('If-None-Match', () => {
    let tag: string;
    beforeAll(async () => {
      tag = String((await rawRequest(server, '/locations', { 'Accept-Encoding': 'br' })).headers.etag);
    });

    // The rows hold functions because Jest builds the table before `beforeAll` has fetched the
    // tag; each function gets the real tag when its test runs. The last row turns `"abc-br"` into
    // `"abc"`, the tag of the plain form, which must not count as current for a client that is now
    // offered br.
    test.each([
      ['its tag', (current: string) => current, 304],
      ['its tag, weak', (current: string) => `W/${current}`, 304],
      ['a list with its tag', (current: string) => `"old", ${current}, "older"`, 304],
      ['*', () => '*', 304],
      ['another tag', () => '"old"', 200],
      ['a list without its tag', () => '"old", "older"', 200],
      ['the tag of the uncompressed form', (current: string) => current.replace('-br"', '"'), 200],
    ])('%s → %s', async (_what, header, status) => {
      const answer = await rawRequest(server, '/locations', {
        'Accept-Encoding': 'br',
        'If-None-Match': header(tag),
      });
      expect(answer.status).toBe(status);
      // The tag and `Cache-Control` are set before the 304 is decided, so both outcomes carry
      // them.
      expect(answer.headers.etag).toBe(tag);
      expect(answer.headers['cache-control']).toBe('no-cache');
      if (status === 304) {
        expect(answer.bytes.length).toBe(0);
        // The coding is named only once a body is about to be sent, so a 304 has no
        // `Content-Encoding`.
        expect(answer.headers['content-encoding']).toBeUndefined();
      } else {
        expect(DECODE.br(answer.bytes).toString()).toBe(FEED_TEXT);
      }
    });
  });

  test('HEAD gets the headers of GET and no body', async () => {
    const headers = { 'Accept-Encoding': 'br' };
    const get = await rawRequest(server, '/locations', headers);
    const head = await rawRequest(server, '/locations', headers, 'HEAD');
    expect(head.status).toBe(200);
    expect(head.bytes.length).toBe(0);
    // `etag` and `content-encoding` are in this list because HEAD must negotiate the same form as
    // GET.
    for (const name of ['content-type', 'content-encoding', 'cache-control', 'etag', 'vary']) {
      expect(head.headers[name]).toBe(get.headers[name]);
    }
    // The length is that of the compressed body GET sends, not of the feed text, although HEAD
    // itself transfers none of it.
    expect(Number(head.headers['content-length'])).toBe(get.bytes.length);
    const headMatch = await rawRequest(
      server,
      '/locations',
      { ...headers, 'If-None-Match': String(get.headers.etag) },
      'HEAD',
    );
    expect(headMatch.status).toBe(304);
  });

  test('a changed feed has another tag, and the old tag gets the new feed', async () => {
    // A second folder and server, so that the shared server keeps its 40 entries for the other
    // tests.
    const other = await mkdtemp(path.join(os.tmpdir(), 'feed-changed-'));
    const toiletFeedFile = path.join(other, 'toilets.json');
    const changedText = JSON.stringify(toiletFeed(41));
    await writeFile(toiletFeedFile, changedText);
    const changed = await startTestServer({ toiletFeedFile });
    try {
      const before = await rawRequest(server, '/locations', { 'Accept-Encoding': 'br' });
      // The tag sent here comes from the other server's br form. One toilet more changes the
      // digest, so it no longer matches and the client gets the whole new feed.
      const after = await rawRequest(changed, '/locations', {
        'Accept-Encoding': 'br',
        'If-None-Match': String(before.headers.etag),
      });
      expect(after.status).toBe(200);
      expect(after.headers.etag).not.toBe(before.headers.etag);
      expect(DECODE.br(after.bytes).toString()).toBe(changedText);
    } finally {
      // Runs even when an expectation fails, so no open server or folder is left behind.
      await changed.close();
      await rm(other, { recursive: true, force: true });
    }
  });
});

test('the small city feed goes out as it is, with its tag and revalidation', async () => {
  const answer = await rawRequest(server, '/cities', { 'Accept-Encoding': 'br, gzip' });
  expect(answer.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(answer.bytes.toString())).toEqual(CITY_FEED);
  // This request names no coding, yet the tag still matches: a body under the size limit goes out
  // plain whatever the client accepts, so it has a single tag.
  const again = await rawRequest(server, '/cities', { 'If-None-Match': String(answer.headers.etag) });
  expect(again.status).toBe(304);
});

test('the API compresses its larger answers as it makes them', async () => {
  // Ids t0 to t59, while the feed ends at t39: the answer is still expected to have 60 entries.
  // That many also take it past the 1024 bytes below which API answers stay uncompressed.
  const ids = Array.from({ length: 60 }, (_, i) => `t${i}`).join(',');
  const compressed = await rawRequest(server, `/rating-summaries?locationIds=${ids}`, {
    'Accept-Encoding': 'gzip, br',
  });
  expect(compressed.status).toBe(200);
  // br is chosen although the header lists gzip first: with equal weights the server's own
  // preference decides.
  expect(compressed.headers['content-encoding']).toBe('br');
  expect(JSON.parse(DECODE.br(compressed.bytes).toString())).toHaveLength(60);
  const plain = await rawRequest(server, `/rating-summaries?locationIds=${ids}`);
  expect(plain.headers['content-encoding']).toBeUndefined();
  expect(JSON.parse(plain.bytes.toString())).toHaveLength(60);
});

describe('buildFeeds', () => {
  test('the tag is made once per feed content', () => {
    const first = buildFeeds(CITY_FEED, FEED);
    // Parsing the text gives a separate object with the same content, which shows that the tag
    // follows the serialised bytes and not the object.
    const same = buildFeeds(CITY_FEED, JSON.parse(FEED_TEXT));
    const changed = buildFeeds(CITY_FEED, toiletFeed(41));
    expect(same.toiletFeed.tag('br')).toBe(first.toiletFeed.tag('br'));
    expect(changed.toiletFeed.tag('br')).not.toBe(first.toiletFeed.tag('br'));
    // Each feed has its own digest, so a changed toilet feed leaves clients' copies of the city
    // feed current.
    expect(changed.cityFeed.tag(null)).toBe(first.cityFeed.tag(null));
  });
});
