/*
 * Pins what counts as a record: objects without a prototype do, arrays and null do not.
 */
import { isRecord } from './guards';

test.each<[unknown, boolean]>([
  [{}, true],
  [{ a: 1 }, true],
  [Object.create(null), true],
  [[], false],
  [[1], false],
  [null, false],
  [undefined, false],
  ['x', false],
  [1, false],
  [true, false],
])('isRecord(%j) is %s', (value, expected) => {
  expect(isRecord(value)).toBe(expected);
});
