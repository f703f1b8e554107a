// `npm run subset-fonts`: writes the web's fonts into assets/fonts/web/ as WOFF2, cut down to what the app draws
// (scripts/fontSubsets.mjs says what that is), and the icon fonts' glyph maps of the names the app uses. The
// output is committed, so the web build needs neither this script nor the network; phones keep the whole
// TrueType files and maps. Run it again after a text with a new character or a new icon; the font test tells
// when it is due.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';

import subsetFont from 'subset-font';

import { charactersFor, ROOT, WEB_FONTS, webGlyphMapFor } from './fontSubsets.mjs';

// What browsers apply to running text by themselves; the rest (figure styles, stylistic sets) no text asks for.
const TEXT_FEATURES = ['ccmp', 'locl', 'kern', 'liga', 'calt', 'clig', 'mark', 'mkmk'];

for (const font of WEB_FONTS) {
  const characters = charactersFor(font);
  const subset = await subsetFont(readFileSync(join(ROOT, font.source)), characters.join(''), {
    targetFormat: 'woff2',
    // An icon is reached by its code point; the icon fonts' ligatures and names are not needed.
    keepFeatures: font.kind === 'text' ? TEXT_FEATURES : [],
  });
  const target = join(ROOT, font.target);
  mkdirSync(dirname(target), { recursive: true });
  writeFileSync(target, subset);
  console.log(`${font.target}: ${characters.length} characters, ${(subset.length / 1024).toFixed(1)} KiB`);
  if (font.webGlyphMap) {
    writeFileSync(join(ROOT, font.webGlyphMap), `${JSON.stringify(webGlyphMapFor(font), null, 2)}\n`);
    console.log(`${font.webGlyphMap}: the names of those icons`);
  }
}
