// A web export served by the real local backend (TypeScript: run under `node --import tsx`), with its compression
// and cache headers. Ready once every file has its compressed forms, so the first run gets what later ones get.
// All servers of a run share one development certificate, which the browser of `launchTrustingBrowser` trusts:
// chromium keeps nothing in its HTTP cache from a site whose certificate it merely ignores, so only then do the
// long cache lives and the feeds' revalidation (304) take effect as they do for a user.
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from 'playwright-core';

import { BROWSER_FLAGS, findChromium } from '../e2e/browser.mjs';
import { serveFullStack } from '../e2e/fullStack.mjs';
import { generateCertificate } from '../server/tls.ts';

let certificate;

/** The run's certificate and key files, made on first use (removed by `removeCertificate`). */
async function sharedCertificate() {
  certificate ??= (async () => {
    const folder = await mkdtemp(join(tmpdir(), 'zizizero-bench-tls-'));
    const files = { cert: join(folder, 'cert.pem'), key: join(folder, 'key.pem') };
    await generateCertificate(files.cert, files.key, 2);
    return { folder, files };
  })();
  return certificate;
}

export async function removeCertificate() {
  const made = await certificate;
  certificate = undefined;
  if (made) await rm(made.folder, { recursive: true, force: true });
}

/**
 * Serves `dir` on `port` (0: a free one, reached as 127.0.0.1; else as localhost, the origin the export was built
 * for). `log` collects the server's request lines ("GET /locations 304 0.4ms").
 */
export async function serveExportThroughBackend({ dir, port = 0, toiletFeedFile }) {
  const { files } = await sharedCertificate();
  const stack = await serveFullStack({
    dir,
    port,
    serverOptions: { tls: files, ...(toiletFeedFile === undefined ? {} : { toiletFeedFile }) },
  });
  try {
    await stack.ready;
  } catch (error) {
    await stack.close();
    throw error;
  }
  return stack;
}

/** Chromium as the journeys launch it, trusting the run's certificate. */
export async function launchTrustingBrowser() {
  const { files } = await sharedCertificate();
  const spki = new X509Certificate(await readFile(files.cert)).publicKey.export({
    type: 'spki',
    format: 'der',
  });
  const pin = createHash('sha256').update(spki).digest('base64');
  return chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [...BROWSER_FLAGS, `--ignore-certificate-errors-spki-list=${pin}`],
  });
}
