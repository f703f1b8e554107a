// Renders the web app's icons (public/icons, named by public/manifest.json) from the app icon's drawing.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const drawing = readFileSync('assets/svg/icon.svg', 'utf8');

// "any" icons are shown as they are: rounded corners. Maskable ones are cut by the platform and keep the
// full square; the drawing's mark lies well inside the safe circle (radius 40 % of the width).
const rounded = drawing
  .replace('<defs>', '<defs><clipPath id="corners"><rect width="1024" height="1024" rx="192"/></clipPath>')
  .replace(/<rect width="1024" height="1024" fill="url\(#g\)"\/>([\s\S]*)<\/svg>/, (_, rest) => {
    return `<g clip-path="url(#corners)"><rect width="1024" height="1024" fill="url(#g)"/>${rest}</g></svg>`;
  });
if (rounded === drawing) throw new Error('assets/svg/icon.svg has changed its form: adapt the rounding');

const jobs = [
  [rounded, 'public/icons/icon-192.png', 192],
  [rounded, 'public/icons/icon-512.png', 512],
  [drawing, 'public/icons/icon-maskable-512.png', 512],
];

mkdirSync('public/icons', { recursive: true });
for (const [svg, to, width] of jobs) {
  const png = new Resvg(svg, { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(to, png);
  console.log(`${to}: ${png.length} bytes`);
}
