// Renders the app's own drawings (assets/svg) to the PNG files the app loads.
import { readFileSync, writeFileSync } from 'node:fs';
import { Resvg } from '@resvg/resvg-js';

const jobs = [
  ['assets/svg/logo.svg', 'assets/images/logo.png', 512],
  ['assets/svg/toilet-marker.svg', 'assets/images/toilet-marker.png', 96],
  ['assets/svg/icon.svg', 'assets/images/icon.png', 1024],
];

for (const [from, to, width] of jobs) {
  const png = new Resvg(readFileSync(from), { fitTo: { mode: 'width', value: width } }).render().asPng();
  writeFileSync(to, png);
  console.log(`${to}: ${png.length} bytes`);
}
