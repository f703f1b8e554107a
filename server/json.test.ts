/*
 * Checks the walkers over parsed JSON, with JSON.stringify as the reference for canonicalJson and
 * values on both sides of the limit for nestsDeeperThan.
 */
import { canonicalJson, MAX_JSON_DEPTH, nestsDeeperThan } from './json';

test.each<[string, unknown]>([
  ['null', null],
  ['a number', -0.5e-7],
  ['a text with escapes', 'Tür "zu"\n\u2028\u0000'],
  ['an empty object and array', { a: {}, b: [] }],
  ['members in their order, numeric names first', { z: 1, a: [true, false, null], 10: 'x', 2: 'y' }],
  ['a report body', { reasons: ['NOT_CLEAN'], comment: null, email: 'a@b.de', position: { latitude: 52.5 } }],
  ['nested arrays of objects', [[{ b: [1, [2, { c: 'd' }]] }], []]],
])('the canonical text of %s is what JSON.stringify gives', (_name, value) => {
  expect(canonicalJson(JSON.parse(JSON.stringify(value)))).toBe(JSON.stringify(value));
});

test('the canonical text of 100000 nested levels is made without overflowing the stack', () => {
  // 50000 objects, each holding one array, make the 100000 levels.
  const text = `${'{"a":['.repeat(50000)}1${']}'.repeat(50000)}`;
  expect(canonicalJson(JSON.parse(text))).toBe(text);
});

test.each([
  [1, false],
  [MAX_JSON_DEPTH, false],
  [MAX_JSON_DEPTH + 1, true],
  [5000, true],
])('a value of %i levels nests deeper than the limit: %s', (depth, deeper) => {
  // The innermost array is empty but still counts, so depth brackets are exactly depth levels.
  const value = JSON.parse(`${'['.repeat(depth)}${']'.repeat(depth)}`);
  expect(nestsDeeperThan(value, MAX_JSON_DEPTH)).toBe(deeper);
});

test('width does not count as depth: an object holding 1000 arrays of one number is 3 levels deep', () => {
  // The object is level 1, the array in wide level 2 and the arrays inside it level 3; the numbers
  // add none.
  const value = { wide: Array.from({ length: 1000 }, () => [1]) };
  expect(nestsDeeperThan(value, 3)).toBe(false);
  expect(nestsDeeperThan(value, 2)).toBe(true);
});
