/**
 * @jest-environment node
 */
// The committed web fonts against the app as it is now: what the sources and the built-in feeds need, read by
// the same module that `npm run subset-fonts` uses (an ES module, loaded by Node), and the fonts' own character
// maps. A failure here means: run `npm run subset-fonts` and commit its output.
import { execFileSync } from 'node:child_process';

type FontReport = {
  target: string;
  kind: 'text' | 'icons';
  required: string[];
  /** Required characters the committed subset has no glyph for. */
  missingInSubset: string[];
  /** Required characters that the whole font has no glyph for either. */
  missingInSource: string[];
  /** Sample characters outside every text of the app: the subset leaves them out, the whole font has them. */
  samplesInSubset: string[];
  samplesInSource: string[];
};
type GlyphMapReport = { target: string; needed: Record<string, number>; committed: Record<string, number> };
type Report = {
  fonts: FontReport[];
  glyphMaps: GlyphMapReport[];
  materialNames: string[];
  ioniconNames: string[];
};

const SAMPLES = ['ж', 'Ω'];

const report: Report = JSON.parse(
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(`${__dirname}/fontSubsets.mjs`)});
       const samples = ${JSON.stringify(SAMPLES)};
       const has = (points, list) => list.filter((c) => points.has(c.codePointAt(0)));
       const fonts = [];
       for (const font of m.WEB_FONTS) {
         const required = m.charactersFor(font);
         const subset = await m.codePointsOf(font.target);
         const source = await m.codePointsOf(font.source);
         fonts.push({
           target: font.target,
           kind: font.kind,
           required,
           missingInSubset: required.filter((c) => !subset.has(c.codePointAt(0))),
           missingInSource: required.filter((c) => !source.has(c.codePointAt(0))),
           samplesInSubset: has(subset, samples),
           samplesInSource: has(source, samples),
         });
       }
       const { readFileSync } = await import('node:fs');
       const glyphMaps = m.WEB_FONTS.filter((font) => font.webGlyphMap).map((font) => ({
         target: font.webGlyphMap,
         needed: m.webGlyphMapFor(font),
         committed: JSON.parse(readFileSync(m.ROOT + font.webGlyphMap, 'utf8')),
       }));
       const names = (i) => m.iconNamesUsed(m.readGlyphMap(m.WEB_FONTS[i]));
       console.log(JSON.stringify({ fonts, glyphMaps, materialNames: names(2), ioniconNames: names(3) }));`,
    ],
    { encoding: 'utf8', maxBuffer: 16 * 1024 * 1024 },
  ),
);

const byTarget = (target: string) => report.fonts.find((font) => font.target === target)!;
const TEXT_FONTS = ['assets/fonts/web/FiraSans-Regular.woff2', 'assets/fonts/web/FiraSans-Bold.woff2'];
const ICON_FONTS = ['assets/fonts/web/MaterialIcons.woff2', 'assets/fonts/web/Ionicons.woff2'];

test.each([...TEXT_FONTS, ...ICON_FONTS])('%s has a glyph for everything it is needed for', (target) => {
  const font = byTarget(target);
  expect(font.required.length).toBeGreaterThan(0);
  // What the whole font cannot draw, no subset of it can.
  expect(font.missingInSubset).toEqual(font.missingInSource);
});

test.each(TEXT_FONTS)('%s draws every text of the app and the feeds, and nothing far beyond', (target) => {
  const font = byTarget(target);
  // Only a comment's diagram arrows and the map's Mac hint ("⌘ + Mausrad …", drawn in the map's own font stack)
  // use characters the typeface lacks.
  expect(font.missingInSource).toEqual(['⌘', '─', '►']);
  expect(font.required).toEqual(expect.arrayContaining([...'äöüÄÖÜß€–„“…éàç']));
  expect(font.samplesInSource).toEqual(SAMPLES);
  expect(font.samplesInSubset).toEqual([]);
});

test.each(ICON_FONTS)('%s has every icon the app names', (target) => {
  expect(byTarget(target).missingInSource).toEqual([]);
});

test('the web glyph maps name exactly the icons the app uses, at their code points', () => {
  expect(report.glyphMaps.map((map) => map.target)).toEqual([
    'assets/fonts/web/MaterialIcons.json',
    'assets/fonts/web/Ionicons.json',
  ]);
  for (const map of report.glyphMaps) expect(map.committed).toEqual(map.needed);
});

// Names the screens draw, some passed through tables and props rather than written at the icon.
test.each([
  'location-city',
  'wc',
  'info',
  'perm-contact-cal',
  'import-contacts',
  'privacy-tip',
  'star-outline',
  'check-box',
  'check-box-outline-blank',
  'radio-button-checked',
  'radio-button-unchecked',
  'directions',
  'open-in-new',
  'close',
])('the Material icon "%s" is found among the names the app uses', (name) => {
  expect(report.materialNames).toContain(name);
});

test.each(['search', 'map-sharp', 'checkmark', 'close'])(
  'the Ionicon "%s" is found among the names the app uses',
  (name) => {
    expect(report.ioniconNames).toContain(name);
  },
);
