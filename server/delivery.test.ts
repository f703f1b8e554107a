/*
 * Exercises the delivery helpers directly, without a server or a reply object. Tables of raw
 * header values go through the coding choice and the tag comparison, which are plain functions of
 * their arguments. A fixed body is then built from text or bytes, and its tags and compressed
 * forms are checked against each other and against zlib's own decoders.
 */
import zlib from 'node:zlib';

import { FixedBody, negotiateEncoding, notModified } from './delivery';

describe('negotiateEncoding', () => {
  // With `br;q=0.5, gzip;q=0.8` gzip wins because 0.8 beats 0.5; at equal weights br stays, since
  // it is looked at first and a later coding must weigh strictly more. `*` covers only codings the
  // header does not name, so `gzip;q=0, *` leaves br at 1.
  test.each([
    [undefined, null],
    ['', null],
    ['identity', null],
    ['gzip, deflate, br, zstd', 'br'],
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['deflate', null],
    ['GZIP', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=0.5, br;q=0.5', 'br'],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, gzip;q=0', null],
    [['gzip', 'br'], 'br'],
  ])('Accept-Encoding %j → %s', (header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('notModified', () => {
  const tag = '"abc-br"';
  // The `"a,b"` row has a comma inside a quoted tag, so splitting the header at commas would cut
  // that tag in two. A tag without its quotes matches nothing.
  test.each([
    [undefined, false],
    ['"abc-br"', true],
    ['W/"abc-br"', true],
    ['"other", "abc-br"', true],
    ['"other",W/"abc-br"', true],
    ['"a,b", "abc-br"', true],
    ['*', true],
    ['"abc"', false],
    ['"abc-gzip"', false],
    ['abc-br', false],
    ['', false],
  ])('If-None-Match %j → %s', (header, expected) => {
    expect(notModified(header, tag)).toBe(expected);
  });

  test('a weak tag of ours matches its own listing', () => {
    expect(notModified('W/"1f-2a"', 'W/"1f-2a"')).toBe(true);
  });
});

describe('FixedBody', () => {
  // About 2.5 KB of JSON, well over the 1024 bytes from which bodies are compressed.
  const text = JSON.stringify({ toiletten: Array.from({ length: 200 }, (_, i) => ({ i: `t${i}` })) });

  test('the same bytes give the same tags; other bytes other tags; each coding a tag of its own', () => {
    const body = new FixedBody(text);
    const again = new FixedBody(Buffer.from(text));
    const other = new FixedBody(text.replace('t1', 'x1'));
    expect(body.tag(null)).toBe(again.tag(null));
    expect(body.tag(null)).not.toBe(other.tag(null));
    expect(new Set([body.tag(null), body.tag('br'), body.tag('gzip')]).size).toBe(3);
    expect(body.tag(null)).toMatch(/^"[^"]+"$/);
  });

  test.each([
    ['br' as const, (bytes: Buffer) => zlib.brotliDecompressSync(bytes)],
    ['gzip' as const, (bytes: Buffer) => zlib.gunzipSync(bytes)],
  ])('its %s form decodes to the body and is made once', async (encoding, decode) => {
    const body = new FixedBody(text);
    const first = await body.encoded(encoding);
    expect(decode(first).toString()).toBe(text);
    expect(first.length).toBeLessThan(text.length);
    // `toBe` compares identity: the second call must give the very same Buffer, not an equal one
    // compressed again.
    expect(await body.encoded(encoding)).toBe(first);
  });

  test('small bodies are never compressed', () => {
    expect(new FixedBody('[]').encodingFor('br, gzip')).toBeNull();
    expect(new FixedBody(text).encodingFor('br, gzip')).toBe('br');
  });
});
