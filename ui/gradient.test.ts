/*
 * Pins the colour arithmetic with worked numbers: reading and mixing hex colours, the part of a
 * gradient that a box shows, and contrast. The gradient cases use the scheme's real constants, so
 * a change to the theme's colours or gradient points can fail them too.
 */
import {
  contrastRatio,
  gradientRange,
  mixColours,
  parseHexColour,
  relativeLuminance,
  visibleGradient,
} from './gradient';
import { Colors, SCHEME_GRADIENT_CARD, SCHEME_GRADIENT_VERTICAL } from './theme';

// The short form doubles each digit, and the last two of eight digits are dropped: "80" leaves
// black unchanged.
test.each([
  { colour: '#fff', rgb: [255, 255, 255] },
  { colour: '#c64034', rgb: [198, 64, 52] },
  { colour: '#00000080', rgb: [0, 0, 0] },
])('$colour reads as $rgb', ({ colour, rgb }) => {
  expect(parseHexColour(colour)).toEqual(rgb);
});

test('a text that is no hex colour is refused', () => {
  expect(() => parseHexColour('red')).toThrow('Not a hex colour: red');
});

// Halfway, red goes from 198 to 237, so 217.5 rounds to 218, which is "da".
test.each([
  { t: 0, mixed: '#c64034' },
  { t: 1, mixed: '#ed9e57' },
  { t: 0.5, mixed: '#da6f46' },
])('mixing the scheme colours at $t gives $mixed', ({ t, mixed }) => {
  expect(mixColours(Colors.light.primaryRed, Colors.light.primaryOrange, t)).toBe(mixed);
});

test('a vertical gradient spans its whole box', () => {
  // `toEqual` tells 0 from -0, so the `+ 0` in `gradientRange` matters here.
  expect(gradientRange(SCHEME_GRADIENT_VERTICAL, 390, 240)).toEqual([0, 1]);
  expect(visibleGradient(SCHEME_GRADIENT_VERTICAL, 390, 240)).toEqual({
    colors: [Colors.light.primaryRed, Colors.light.primaryOrange],
    locations: [0, 1],
  });
});

// `top` holds the bounds that `high` must lie between, not an exact value.
test.each([
  { what: 'a folded card on a phone', width: 358, height: 112, top: [0.6, 0.7] },
  { what: 'an unfolded card on a phone', width: 358, height: 300, top: [0.5, 0.55] },
])('$what shows red at the bottom and about the first half of the gradient', ({ width, height, top }) => {
  const [low, high] = gradientRange(SCHEME_GRADIENT_CARD, width, height);
  expect(low).toBeLessThanOrEqual(0);
  expect(low).toBeGreaterThan(-0.01);
  expect(high).toBeGreaterThan(top[0]);
  expect(high).toBeLessThan(top[1]);

  const shown = visibleGradient(SCHEME_GRADIENT_CARD, width, height);
  // `low` is at or just below 0 and is clamped to 0, which gives the pure start colour.
  expect(shown.colors[0]).toBe(Colors.light.primaryRed);
  expect(shown.colors[1]).toBe(mixColours(Colors.light.primaryRed, Colors.light.primaryOrange, high));
  // The red stop falls just inside the box, where the gradient's start line crosses it.
  expect(shown.locations[0]).toBeCloseTo(-low / (high - low), 10);
  // `high` is below 1 and so not clamped; its location is (high - low) / (high - low), exactly 1.
  expect(shown.locations[1]).toBe(1);
});

test('a wide flat box reaches past the end: the orange stop falls inside it', () => {
  const shown = visibleGradient(SCHEME_GRADIENT_CARD, 1248, 112);
  expect(shown.colors).toEqual([Colors.light.primaryRed, Colors.light.primaryOrange]);
  // Here `high` exceeds 1, so the end colour sits at (1 - low) / (high - low): with a range of 0
  // to 1.25 that would be 0.8.
  expect(shown.locations[1]).toBeGreaterThan(0);
  expect(shown.locations[1]).toBeLessThan(1);
});

// Without size the gradient line has length 0; the early return of [0, 1] avoids dividing by it.
test('a box without size keeps the gradient as it is', () => {
  expect(visibleGradient(SCHEME_GRADIENT_CARD, 0, 0)).toEqual({
    colors: [Colors.light.primaryRed, Colors.light.primaryOrange],
    locations: [0, 1],
  });
});

// Black on white gives (1 + 0.05) / (0 + 0.05) = 21, and equal colours give 1.
test.each([
  { a: '#000', b: '#fff', ratio: 21 },
  { a: '#fff', b: '#fff', ratio: 1 },
  // The inactive tab label on the tab bar.
  { a: Colors.light.primaryOrange, b: Colors.light.darkRed, ratio: 2.74 },
  // The second word of a header title on the header.
  { a: Colors.light.brightOrange, b: Colors.light.darkRed, ratio: 3.17 },
  { a: Colors.light.background, b: Colors.light.primaryRed, ratio: 5.02 },
])('contrast of $a on $b is $ratio:1', ({ a, b, ratio }) => {
  expect(contrastRatio(a, b)).toBeCloseTo(ratio, 2);
  // The luminances are sorted before dividing, so the order of the arguments must not matter.
  expect(contrastRatio(b, a)).toBeCloseTo(ratio, 2);
});

test('luminance runs from 0 for black to 1 for white', () => {
  expect(relativeLuminance('#000')).toBe(0);
  // The three channel weights add up to 1, so full channels give 1.
  expect(relativeLuminance('#fff')).toBe(1);
});
