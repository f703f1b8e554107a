// What the web's subset fonts must hold: every character the app's texts and its built-in feeds can show, and
// every icon the app names. Read from the sources themselves, so that `npm run subset-fonts` and the test that
// checks its output agree on one list.
import { Buffer } from 'node:buffer';
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

export const ROOT = fileURLToPath(new URL('..', import.meta.url));

/** The folders and files whose code goes into the app (the backend and the tooling do not). */
const APP_SOURCES = [
  'app',
  'backend',
  'data',
  'location',
  'map',
  'places',
  'prompt',
  'ratings',
  'reports',
  'ui',
  'config.ts',
  'log.ts',
];
const SOURCE_FILE = /\.(ts|tsx|js|mjs)$/;
const TEST_FILE = /\.test\.(ts|tsx|js|mjs)$/;
const BUILT_IN_FEEDS = ['data/fallback/cityData.json', 'data/fallback/toiletData.json'];

/** Beyond what the texts use: Latin-1, and the typographic marks a German text or a feed may bring. */
const ALWAYS = (() => {
  let text = '€–—„“”‚‘’…•·';
  for (let code = 0x20; code <= 0x7e; code++) text += String.fromCodePoint(code);
  for (let code = 0xa0; code <= 0xff; code++) text += String.fromCodePoint(code);
  return text;
})();

/** Source files of the app (tests left out), as paths relative to the project. */
export function appSourceFiles(root = ROOT) {
  const files = [];
  const walk = (path) => {
    let entries;
    try {
      entries = readdirSync(join(root, path), { withFileTypes: true });
    } catch {
      if (SOURCE_FILE.test(path) && !TEST_FILE.test(path)) files.push(path);
      return;
    }
    for (const entry of entries) walk(join(path, entry.name));
  };
  for (const source of APP_SOURCES) walk(source);
  return files.sort();
}

/** Every character the text fonts must draw: the app's sources, the built-in feeds and the fixed set above. */
export function textCharacters(root = ROOT) {
  const characters = new Set(ALWAYS);
  const texts = [...appSourceFiles(root), ...BUILT_IN_FEEDS].map((file) =>
    readFileSync(join(root, file), 'utf8'),
  );
  for (const text of texts) {
    for (const character of text) {
      // Line breaks and control characters are never drawn.
      if (character.codePointAt(0) >= 0x20) characters.add(character);
    }
  }
  return [...characters].sort((a, b) => a.codePointAt(0) - b.codePointAt(0));
}

const QUOTED_NAME = /(['"`])([a-z0-9][a-z0-9_-]*)\1/g;

/**
 * The icon names the app uses of an icon font with `glyphMap` (name → code point): every quoted name in the app's
 * sources that the font knows. A word that is also an icon's name by chance costs one glyph more, a missed name
 * a box on screen.
 */
export function iconNamesUsed(glyphMap, root = ROOT) {
  const names = new Set();
  for (const file of appSourceFiles(root)) {
    const text = readFileSync(join(root, file), 'utf8');
    for (const [, , name] of text.matchAll(QUOTED_NAME)) {
      if (Object.hasOwn(glyphMap, name)) names.add(name);
    }
  }
  return [...names].sort();
}

const GLYPH_MAPS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/glyphmaps';
const ICON_FONTS = 'node_modules/@expo/vector-icons/build/vendor/react-native-vector-icons/Fonts';

/** The web fonts: where each comes from, where its subset goes, and what it holds. */
export const WEB_FONTS = [
  {
    source: 'assets/fonts/FiraSans-Regular.ttf',
    target: 'assets/fonts/web/FiraSans-Regular.woff2',
    kind: 'text',
  },
  { source: 'assets/fonts/FiraSans-Bold.ttf', target: 'assets/fonts/web/FiraSans-Bold.woff2', kind: 'text' },
  {
    source: `${ICON_FONTS}/MaterialIcons.ttf`,
    target: 'assets/fonts/web/MaterialIcons.woff2',
    kind: 'icons',
    glyphMap: `${GLYPH_MAPS}/MaterialIcons.json`,
    webGlyphMap: 'assets/fonts/web/MaterialIcons.json',
  },
  {
    source: `${ICON_FONTS}/Ionicons.ttf`,
    target: 'assets/fonts/web/Ionicons.woff2',
    kind: 'icons',
    glyphMap: `${GLYPH_MAPS}/Ionicons.json`,
    webGlyphMap: 'assets/fonts/web/Ionicons.json',
  },
];

export const readGlyphMap = (font, root = ROOT) =>
  JSON.parse(readFileSync(join(root, font.glyphMap), 'utf8'));

/**
 * The web's glyph map of an icon font: the names the app uses, nothing else (the whole maps, thousands of names,
 * would be a large part of the start's bundle). The bundler gives it to the icon set on the web.
 */
export function webGlyphMapFor(font, root = ROOT) {
  const glyphMap = readGlyphMap(font, root);
  return Object.fromEntries(iconNamesUsed(glyphMap, root).map((name) => [name, glyphMap[name]]));
}

/** The characters one web font must hold. */
export function charactersFor(font, root = ROOT) {
  if (font.kind === 'text') return textCharacters(root);
  const glyphMap = readGlyphMap(font, root);
  return iconNamesUsed(glyphMap, root).map((name) => String.fromCodePoint(glyphMap[name]));
}

export const relativeToRoot = (path) => relative(ROOT, path);

/** The code points a TrueType font's character map leads to a glyph (formats 4 and 12, which fonts use). */
export function mappedCodePoints(sfnt) {
  const tables = sfnt.readUInt16BE(4);
  let cmap = -1;
  for (let index = 0; index < tables; index++) {
    const record = 12 + index * 16;
    if (sfnt.toString('latin1', record, record + 4) === 'cmap') cmap = sfnt.readUInt32BE(record + 8);
  }
  if (cmap < 0) throw new Error('the font has no character map');
  const mapped = new Set();
  const subtables = sfnt.readUInt16BE(cmap + 2);
  for (let index = 0; index < subtables; index++) {
    const at = cmap + sfnt.readUInt32BE(cmap + 4 + index * 8 + 4);
    const format = sfnt.readUInt16BE(at);
    if (format === 4) {
      const segments = sfnt.readUInt16BE(at + 6) / 2;
      const ends = at + 14;
      const starts = ends + segments * 2 + 2;
      const deltas = starts + segments * 2;
      const rangeOffsets = deltas + segments * 2;
      for (let segment = 0; segment < segments; segment++) {
        const start = sfnt.readUInt16BE(starts + segment * 2);
        const end = sfnt.readUInt16BE(ends + segment * 2);
        const delta = sfnt.readUInt16BE(deltas + segment * 2);
        const rangeOffsetAt = rangeOffsets + segment * 2;
        const rangeOffset = sfnt.readUInt16BE(rangeOffsetAt);
        for (let code = start; code <= end && code !== 0xffff; code++) {
          let glyph = 0;
          if (rangeOffset === 0) glyph = (code + delta) & 0xffff;
          else {
            const raw = sfnt.readUInt16BE(rangeOffsetAt + rangeOffset + (code - start) * 2);
            glyph = raw === 0 ? 0 : (raw + delta) & 0xffff;
          }
          if (glyph !== 0) mapped.add(code);
        }
      }
    } else if (format === 12) {
      const groups = sfnt.readUInt32BE(at + 12);
      for (let group = 0; group < groups; group++) {
        const start = sfnt.readUInt32BE(at + 16 + group * 12);
        const end = sfnt.readUInt32BE(at + 16 + group * 12 + 4);
        const glyph = sfnt.readUInt32BE(at + 16 + group * 12 + 8);
        for (let code = start; code <= end; code++) if (glyph + (code - start) !== 0) mapped.add(code);
      }
    }
  }
  return mapped;
}

/** The code points that the font file `file` (TrueType or WOFF2, relative to `root`) has a glyph for. */
export async function codePointsOf(file, root = ROOT) {
  const { default: fontverter } = await import('fontverter');
  return mappedCodePoints(Buffer.from(await fontverter.convert(readFileSync(join(root, file)), 'sfnt')));
}
