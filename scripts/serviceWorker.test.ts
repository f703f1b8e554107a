/**
 * @jest-environment node
 */
// The worker's patterns, read from the build script itself (an ES module, loaded by Node).
import { execFileSync } from 'node:child_process';

type Patterns = { hashed: string; fileNavigation: string };

/**
 * Only the `source` text of each pattern crosses the process boundary, because a RegExp itself
 * becomes {} in JSON; flags set in the build script would not arrive here. If the child exits with
 * an error, execFileSync throws while the module loads and none of these tests run.
 */
const patterns: Patterns = JSON.parse(
  execFileSync(
    process.execPath,
    [
      '--input-type=module',
      '-e',
      `const m = await import(${JSON.stringify(`${__dirname}/serviceWorker.mjs`)});
       console.log(JSON.stringify({ hashed: m.HASHED_FILE.source, fileNavigation: m.FILE_NAVIGATION.source }));`,
    ],
    { encoding: 'utf8' },
  ),
);
const hashed = new RegExp(patterns.hashed);
const fileNavigation = new RegExp(patterns.fileNavigation);

test.each([
  ['_expo/static/js/web/entry-8d07a72186000d916040a60b38c3796f.js', true],
  ['_expo/static/css/maplibre-gl-251fdbfda84eb147f0a36795135ef43b.css', true],
  ['assets/assets/images/logo.28117ebc53744567eb76c8c2b87a5f4d.png', true],
  ['assets/node_modules/x/close-icon.808e1b1b9b53114ec2838071a7e6daa7@3x.png', true],
  ['index.html', false],
  ['manifest.json', false],
  ['icons/icon-512.png', false],
  ['favicon.ico', false],
])('%s is named by its content: %s', (url, expected) => {
  expect(hashed.test(url)).toBe(expected);
});

// A dot inside the query (focusToiletId=a.b) does not make a route a file, while a query behind a
// real extension (missing.png?x=1) does not hide it.
test.each([
  ['/', false],
  ['/map?focusNextToilet=false&focusUser=false&focusToiletId=1000', false],
  ['/map?focusToiletId=a.b', false],
  ['/toilets?id=7&name=St.%20Gallen', false],
  ['/cities', false],
  ['/privacy', false],
  ['/manifest.json', true],
  ['/icons/icon-192.png', true],
  ['/assets/assets/images/missing.png?x=1', true],
])('a navigation to %s is left to the network: %s', (path, expected) => {
  expect(fileNavigation.test(path)).toBe(expected);
});
