/**
 * Files of the web export; deep links without a file of their own get their route page or index.html. Names
 * starting with "." (such as ".env" or ".git") are never served.
 */

import { realpath, stat } from 'node:fs/promises';
import path from 'node:path';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.wasm': 'application/wasm',
};

export type StaticFile = { file: string; contentType: string; cacheControl: string };

async function isFile(file: string): Promise<boolean> {
  try {
    return (await stat(file)).isFile();
  } catch {
    return false;
  }
}

function within(root: string, file: string): boolean {
  return file === root || file.startsWith(root + path.sep);
}

function hasDotName(root: string, file: string): boolean {
  return path
    .relative(root, file)
    .split(path.sep)
    .some((name) => name.startsWith('.'));
}

function describe(root: string, file: string): StaticFile {
  const relative = path.relative(root, file).split(path.sep).join('/');
  return {
    file,
    contentType: CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream',
    // Bundles carry a content hash in their names; pages must be fetched fresh to pick up a new build.
    cacheControl: relative.startsWith('_expo/static/') ? 'public, max-age=31536000, immutable' : 'no-cache',
  };
}

export type StaticLookup = {
  /** Whether a path without a file of its own may get its route page or the app shell (browser navigations). */
  pages: boolean;
};

/** The file for a URL path (query already removed), or null; never a file outside `staticDir` or a dotfile. */
export async function resolveStaticFile(
  staticDir: string,
  urlPath: string,
  { pages }: StaticLookup = { pages: true },
): Promise<StaticFile | null> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const root = await realpath(staticDir);
  const target = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  if (!within(root, target) || hasDotName(root, target)) return null;
  const hasExtension = path.extname(target) !== '';
  const candidates = pages ? [target, target + '.html', path.join(target, 'index.html')] : [target];
  // Missing assets stay missing; only page-like paths fall back to the app shell.
  if (pages && !hasExtension) candidates.push(path.join(root, 'index.html'));
  for (const candidate of candidates) {
    if (!(await isFile(candidate))) continue;
    const real = await realpath(candidate);
    // A link may lead elsewhere in the folder, but not out of it nor to a dotfile.
    if (within(root, real) && !hasDotName(root, real)) return describe(root, real);
  }
  return null;
}
