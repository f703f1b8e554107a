/**
 * Files of the web export; deep links without a file of their own get their route page or index.html. Names
 * starting with "." (such as ".env" or ".git") are never served. Text files go out compressed, from forms made
 * once per file and kept.
 */

import { lstat, readdir, readFile, realpath, stat } from 'node:fs/promises';
import path from 'node:path';

import { compress, COMPRESS_MIN_BYTES, type Encoding } from './delivery';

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
  '.geojson': 'application/geo+json',
};

/** Types whose bytes shrink under compression; images, woff/woff2 fonts and archives are compressed already. */
const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
  '.wasm',
  '.geojson',
]);

/** Larger files are streamed as they are rather than held compressed in memory. */
const MAX_COMPRESSED_FILE_BYTES = 64 * 1024 * 1024;

const IMMUTABLE = 'public, max-age=31536000, immutable';

/** The bundler's asset names carry the content hash before the extension, e.g. "logo.28117ebc….png", "x.….@2x.png". */
const HASHED_ASSET = /\.[0-9a-f]{32}(@\d+(\.\d+)?x)?\.[a-z0-9]+$/i;

export type StaticFile = {
  file: string;
  contentType: string;
  cacheControl: string;
  size: number;
  mtimeMs: number;
  /** Whether the file goes out compressed to a client that accepts it. */
  compressible: boolean;
};

async function fileStats(file: string) {
  try {
    const stats = await stat(file);
    return stats.isFile() ? stats : null;
  } catch {
    return null;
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

/**
 * Bundles and hashed assets never change under their names; everything else (pages, the service worker, the
 * manifest) is revalidated so that a new build is picked up.
 */
export function cacheControlFor(relative: string): string {
  if (relative.startsWith('_expo/static/')) return IMMUTABLE;
  if (relative.startsWith('assets/') && HASHED_ASSET.test(relative)) return IMMUTABLE;
  return 'no-cache';
}

function describe(root: string, file: string, stats: { size: number; mtimeMs: number }): StaticFile {
  const relative = path.relative(root, file).split(path.sep).join('/');
  const extension = path.extname(file).toLowerCase();
  return {
    file,
    contentType: CONTENT_TYPES[extension] ?? 'application/octet-stream',
    cacheControl: cacheControlFor(relative),
    size: stats.size,
    mtimeMs: stats.mtimeMs,
    compressible:
      COMPRESSIBLE.has(extension) &&
      stats.size >= COMPRESS_MIN_BYTES &&
      stats.size <= MAX_COMPRESSED_FILE_BYTES,
  };
}

/** A weak tag (size and time of the file, and the coding): pages marked no-cache revalidate with a 304. */
export function staticTag(file: StaticFile, encoding: Encoding | null): string {
  const version = `${file.size.toString(16)}-${Math.floor(file.mtimeMs).toString(16)}`;
  return `W/"${encoding === null ? version : `${version}-${encoding}`}"`;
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
    const stats = await fileStats(candidate);
    if (stats === null) continue;
    const real = await realpath(candidate);
    // A link may lead elsewhere in the folder, but not out of it nor to a dotfile.
    if (within(root, real) && !hasDotName(root, real)) return describe(root, real, stats);
  }
  return null;
}

type Forms = {
  size: number;
  mtimeMs: number;
  /** The smallest forms, made one at a time in the background. */
  best: Map<Encoding, Buffer>;
  /** Forms made at once for requests that came before the best one was there. */
  quick: Map<Encoding, Promise<Buffer>>;
  queued: Set<Encoding>;
};

/**
 * The compressed forms of the export's files, kept per file (a changed file, by size or time, starts afresh).
 * A request gets the best form when it is there, else a quick one made at once, while the best one is made in
 * the background; `warm` makes the best forms of every file ahead of the first request.
 */
export class CompressedFiles {
  private readonly files = new Map<string, Forms>();
  /** The best forms are made one after another, so they never occupy more than one thread of the pool. */
  private queue: Promise<void> = Promise.resolve();
  private stopped = false;

  constructor(private readonly onError: (error: unknown) => void = () => undefined) {}

  private formsOf(file: StaticFile): Forms {
    let forms = this.files.get(file.file);
    if (forms === undefined || forms.size !== file.size || forms.mtimeMs !== file.mtimeMs) {
      forms = {
        size: file.size,
        mtimeMs: file.mtimeMs,
        best: new Map(),
        quick: new Map(),
        queued: new Set(),
      };
      this.files.set(file.file, forms);
    }
    return forms;
  }

  /** The file's bytes in `encoding`. */
  async get(file: StaticFile, encoding: Encoding): Promise<Buffer> {
    const forms = this.formsOf(file);
    const best = forms.best.get(encoding);
    if (best !== undefined) return best;
    this.makeBest(file, forms, encoding);
    let quick = forms.quick.get(encoding);
    if (quick === undefined) {
      quick = readFile(file.file).then((bytes) => compress(bytes, encoding, 'quick'));
      quick.catch(() => forms.quick.delete(encoding));
      forms.quick.set(encoding, quick);
    }
    return quick;
  }

  private makeBest(file: StaticFile, forms: Forms, encoding: Encoding): Promise<void> {
    if (forms.queued.has(encoding) || this.stopped) return this.queue;
    forms.queued.add(encoding);
    this.queue = this.queue.then(async () => {
      if (this.stopped || this.files.get(file.file) !== forms) return;
      try {
        const bytes = await readFile(file.file);
        if (bytes.length !== forms.size) return;
        forms.best.set(encoding, await compress(bytes, encoding, 'best'));
        forms.quick.delete(encoding);
      } catch (error) {
        forms.queued.delete(encoding);
        this.onError(error);
      }
    });
    return this.queue;
  }

  /** Makes the best forms of every compressible file under `root` (dotfiles and links left out), largest first. */
  async warm(root: string, encodings: Encoding[]): Promise<void> {
    const files: StaticFile[] = [];
    let real = root;
    const walk = async (folder: string): Promise<void> => {
      for (const entry of await readdir(folder, { withFileTypes: true })) {
        if (entry.name.startsWith('.')) continue;
        const file = path.join(folder, entry.name);
        if (entry.isDirectory()) await walk(file);
        else if (entry.isFile()) {
          const described = describe(real, file, await lstat(file));
          // Source maps are for developer tools only: compressed when asked for, not ahead.
          if (described.compressible && path.extname(file) !== '.map') files.push(described);
        }
      }
    };
    try {
      real = await realpath(root);
      await walk(real);
    } catch (error) {
      this.onError(error);
      return;
    }
    files.sort((a, b) => b.size - a.size);
    let last = this.queue;
    for (const encoding of encodings) {
      for (const file of files) last = this.makeBest(file, this.formsOf(file), encoding);
    }
    await last;
  }

  /** No more best forms are begun; settles when the one under way is done. */
  async stop(): Promise<void> {
    this.stopped = true;
    await this.queue;
  }
}
