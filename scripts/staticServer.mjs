// A small static file server for the web export: unknown routes fall back to index.html (deep links).
import { createReadStream, statSync } from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, resolve, sep } from 'node:path';

/**
 * Looked up with the dot and in lower case; any other extension is sent as
 * application/octet-stream.
 */
const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.map': 'application/json',
};

/** The file under `root` for a request path, or null; never a path outside `root`. */
export function resolveFile(root, pathname) {
  let decoded;
  try {
    decoded = decodeURIComponent(pathname);
  } catch {
    // Malformed percent escapes, such as a lone %, make decodeURIComponent throw.
    return null;
  }
  // Decoding comes before normalizing so that an encoded separator counts: with root /srv/dist,
  // /..%2Fx becomes /srv/x and is refused below. The separator in that check also keeps out a
  // sibling such as /srv/dist-old.
  const file = normalize(join(root, decoded));
  if (file !== root && !file.startsWith(root + sep)) return null;
  try {
    return statSync(file).isFile() ? file : null;
  } catch {
    return null;
  }
}

export function startStaticServer({ dir, port = 0, host = '127.0.0.1' }) {
  const root = resolve(dir);
  const server = createServer((request, response) => {
    const { pathname } = new URL(request.url ?? '/', 'http://localhost');
    let file = resolveFile(root, pathname);
    // Only paths without an extension fall back: /cities gets index.html, and so does /, which
    // resolves to a folder, but a missing /logo.png stays a 404.
    if (file === null && extname(pathname) === '') file = resolveFile(root, '/index.html');
    if (file === null) {
      response.writeHead(404, { 'Content-Type': 'text/plain' });
      response.end('Not found');
      return;
    }
    const type = TYPES[extname(file)] ?? 'application/octet-stream';
    // Files under _expo may be kept for a year without asking again; index.html must be
    // revalidated, or browsers would miss a new build.
    const cache = file.includes(`${sep}_expo${sep}`) ? 'public, max-age=31536000, immutable' : 'no-cache';
    response.writeHead(200, { 'Content-Type': type, 'Cache-Control': cache });
    createReadStream(file).pipe(response);
  });
  return new Promise((resolveStart) => {
    server.listen(port, host, () => {
      const address = server.address();
      // The port is read back from the socket, since port 0 is replaced by a real one.
      resolveStart({
        url: `http://${host === '127.0.0.1' ? 'localhost' : host}:${address.port}`,
        close: () => new Promise((done) => server.close(() => done())),
      });
    });
  });
}
