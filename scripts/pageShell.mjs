// The page shell of a finished web export names the fonts, which the first screen waits for, so that the browser
// fetches them at once instead of when the entry has run and asks for them. At low priority: the entry bundle is
// wanted first, and they are small. The feed worker's script gets no link: a preload of it, even at low priority,
// takes bandwidth from the entry and delays the first screen on a slow network; the entry starts the worker as
// the first thing it runs (index.ts). Same-origin links only, no script of their own.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, relative, sep } from 'node:path';

/** Every file of `dir` below `folder`, as paths relative to `dir` with forward slashes. */
function filesBelow(dir, folder) {
  const found = [];
  const walk = (path) => {
    for (const entry of readdirSync(path, { withFileTypes: true })) {
      const full = join(path, entry.name);
      if (entry.isDirectory()) walk(full);
      else found.push(relative(dir, full).split(sep).join('/'));
    }
  };
  try {
    walk(join(dir, folder));
  } catch {
    return [];
  }
  return found.sort();
}

/** The fonts the first screen needs, as the links that ask for them. */
export function preloadLinks(dir) {
  // Only the web's subset fonts are WOFF2, and the first screen waits for all of them.
  const fonts = filesBelow(dir, 'assets').filter((file) => file.endsWith('.woff2'));
  if (fonts.length === 0) throw new Error(`no web font in ${dir}: run npm run subset-fonts`);
  return fonts.map(
    (file) =>
      `<link rel="preload" href="/${file}" as="font" type="font/woff2" crossorigin fetchpriority="low" />`,
  );
}

/** `html` with `links` early in its head (after the charset), ahead of the entry bundle and every style sheet. */
export function withPreloads(html, links) {
  const head = html.match(/<meta charset=[^>]*>/i) ?? html.match(/<head[^>]*>/i);
  if (!head) throw new Error('the page shell has no <head>');
  const at = head.index + head[0].length;
  return `${html.slice(0, at)}\n    ${links.join('\n    ')}${html.slice(at)}`;
}

/** Adds the preload links to every page of the export (index.html, and a page per route if there are any). */
export function addPreloads(dir) {
  const links = preloadLinks(dir);
  const pages = readdirSync(dir).filter((name) => name.endsWith('.html'));
  for (const page of pages) {
    const file = join(dir, page);
    writeFileSync(file, withPreloads(readFileSync(file, 'utf8'), links));
  }
  return { links, pages };
}
