/**
 * @jest-environment node
 */
// The page shell's preload links, on a small export made here (the build script is an ES module, run by Node).
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';

const HASH = '0123456789abcdef0123456789abcdef';
/**
 * The title directly follows the charset, and the style sheet and entry script come later, so
 * links placed right after the charset precede them all.
 */
const SHELL = `<!doctype html>
<html lang="de">
  <head>
    <meta charset="utf-8" />
    <title>App</title>
  <link rel="stylesheet" href="/_expo/static/css/map-${HASH}.css"></head>
  <body><div id="root"></div><script src="/_expo/static/js/web/index-${HASH}.js" defer></script></body>
</html>`;

let dir: string;
// `addPreloads` rewrites pages in place, so each test works on its own temporary directory.
beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'page-shell-'));
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

function write(files: Record<string, string>) {
  for (const [path, text] of Object.entries(files)) {
    mkdirSync(dirname(join(dir, path)), { recursive: true });
    writeFileSync(join(dir, path), text);
  }
}

/** Runs `addPreloads` on the export; its error message when it refuses. */
function addPreloads(): string | null {
  // A child Node process imports the ES module; `JSON.stringify` turns both paths into valid
  // string literals of the inline script. An uncaught error there ends the child with a non-zero
  // code, which makes `execFileSync` throw.
  try {
    execFileSync(
      process.execPath,
      [
        '--input-type=module',
        '-e',
        `const m = await import(${JSON.stringify(`${__dirname}/pageShell.mjs`)});
         m.addPreloads(${JSON.stringify(dir)});`,
      ],
      { encoding: 'utf8', stdio: 'pipe' },
    );
    return null;
  } catch (error) {
    // With piped output the child's stderr is on the error object. It holds the whole printed
    // error with its stack, so callers match only a part of it.
    return String((error as { stderr?: string }).stderr);
  }
}

const worker = `_expo/static/js/web/feedWorker-${HASH}.js`;
/**
 * In sorted order, "assets/assets" before "assets/node_modules", because `filesBelow` sorts its
 * paths and the links are expected in that order.
 */
const fonts = [`assets/assets/fonts/web/Text.${HASH}.woff2`, `assets/node_modules/x/Icons.${HASH}.woff2`];

test('the fonts are named at the top of the head, same-origin, before any style or script', () => {
  write({
    'index.html': SHELL,
    [worker]: 'worker',
    [`_expo/static/js/web/index-${HASH}.js`]: 'entry',
    [`_expo/static/js/web/MapLibreView-${HASH}.js`]: 'map',
    [fonts[0]]: 'font',
    [fonts[1]]: 'font',
    [`assets/assets/fonts/Text.${HASH}.ttf`]: 'the phones’ font',
  });
  expect(addPreloads()).toBeNull();
  const page = readFileSync(join(dir, 'index.html'), 'utf8');
  const links = page.match(/<link rel="preload"[^>]*>/g);
  expect(links).toEqual([
    `<link rel="preload" href="/${fonts[0]}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
    `<link rel="preload" href="/${fonts[1]}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
  ]);
  // Offsets in the page show the order: charset, first link, second link, title.
  const at = (text: string) => page.indexOf(text);
  expect(at('<meta charset="utf-8" />')).toBeLessThan(at(links![0]));
  expect(at(links![1])).toBeLessThan(at('<title>'));
  // Neither the map nor the feed worker: they would take bandwidth from the entry bundle.
  expect(page).not.toContain('MapLibreView');
  expect(page).not.toContain('feedWorker');
  expect(page).not.toContain('.ttf');
});

test('an export without web fonts (the subsets were never made) is refused, its page left as it was', () => {
  write({ 'index.html': SHELL, [worker]: 'worker', [`assets/assets/fonts/Text.${HASH}.ttf`]: 'font' });
  expect(addPreloads()).toMatch(/no web font/);
  // `preloadLinks` throws before any page is read or written, so the shell stays identical.
  expect(readFileSync(join(dir, 'index.html'), 'utf8')).toBe(SHELL);
});
