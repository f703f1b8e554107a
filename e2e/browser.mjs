// Shared set-up of the browser journeys and the web benchmarks: the web export on a local server and Debian's
// chromium. Plain Node loads this file (the benchmarks); the full stack lives in e2e/fullStack.mjs (tsx).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { after, before } from 'node:test';
import { chromium } from 'playwright-core';

import { startStaticServer } from '../scripts/staticServer.mjs';

/** Chromium from the CHROMIUM_PATH setting, else the first one found on PATH. */
export function findChromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (!existsSync(configured)) throw new Error(`CHROMIUM_PATH does not exist: ${configured}`);
    return configured;
  }
  for (const name of ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']) {
    try {
      const path = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (path) return path;
    } catch {
      // not on PATH
    }
  }
  throw new Error('No chromium found: install it (apt-get install -y chromium) or set CHROMIUM_PATH');
}

/** Chromium's flags for every run, without how it treats the certificate. */
export const BROWSER_FLAGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

// The development certificate is self-signed; a service worker is registered only where the browser trusts it
// (the context's ignoreHTTPSErrors does not reach the worker's script).
const ARGS = ['--ignore-certificate-errors', ...BROWSER_FLAGS];

/**
 * Makes `context` fail its `close` when any of its pages met a Content-Security-Policy violation: the server's
 * policy must let the app do all it does, so every journey that closes its context checks it.
 */
export async function watchContentSecurityPolicy(context) {
  const violations = [];
  await context.exposeBinding('__reportPolicyViolation', (_source, text) => violations.push(text));
  await context.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (event) =>
      globalThis.__reportPolicyViolation(`${event.violatedDirective} ${event.blockedURI}`),
    );
  });
  // The console carries what the browser refused; a worker (which the script above does not reach) reports its
  // violations there once it is told to.
  context.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) violations.push(message.text());
  });
  context.on('page', (page) =>
    page.on('worker', (worker) =>
      worker
        .evaluate(() =>
          globalThis.addEventListener('securitypolicyviolation', (event) =>
            console.error(
              `Content Security Policy violation: ${event.violatedDirective} ${event.blockedURI}`,
            ),
          ),
        )
        .catch(() => undefined),
    ),
  );
  const close = context.close.bind(context);
  context.close = async (...args) => {
    await close(...args);
    if (violations.length > 0) {
      throw new Error(`Content-Security-Policy violations:\n${violations.join('\n')}`);
    }
  };
  return context;
}

/** Chromium; each of its contexts is watched for policy violations. */
export async function launchBrowser() {
  const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args: ARGS });
  const newContext = browser.newContext.bind(browser);
  browser.newContext = async (...args) => watchContentSecurityPolicy(await newContext(...args));
  return browser;
}

/** Serves the web export in dist/ without a backend, on a free port (the web benchmarks). */
export async function serveExport() {
  return startStaticServer({ dir: process.env.E2E_DIST ?? 'dist', port: 0 });
}

/** Context options of every journey: the backend's development certificate is self-signed. */
/**
 * Settles once the web map has been made. A toilet's callout opens once, 2 s after its focus, and only on a drawn
 * marker: a journey that presses "Navigation" and waits for the callout lets the map be made first.
 */
export const mapMade = (page) => page.waitForFunction(() => window.__zizizeroMap !== undefined);

/**
 * Presses a card's `title` and settles once its footer has unfolded to its full height. While the footer still
 * grows, playwright scrolls its clipping area to bring a button into view, and that scroll cancels the press.
 */
export async function unfoldCard(title) {
  await title.click();
  const element = await title.elementHandle();
  await title.page().waitForFunction((name) => {
    const area = name
      .closest('[data-testid="card-gradient"]')
      .querySelector('[data-testid="foldable-card-footer-area"]');
    const footer = area.firstElementChild;
    const height = area.getBoundingClientRect().height;
    return (
      footer.getAttribute('aria-hidden') !== 'true' &&
      height > 0 &&
      Math.abs(height - footer.getBoundingClientRect().height) < 0.5
    );
  }, element);
  await element.dispose();
}

export const CONTEXT_OPTIONS = { ignoreHTTPSErrors: true };

/**
 * A fresh context: nothing cached from an earlier one, and no request leaves the app's own origin
 * (any other host is unreachable, as offline).
 */
export async function newOfflineContext(browser, baseUrl, contextOptions = {}) {
  const context = await browser.newContext({
    viewport: { width: 420, height: 860 },
    ...CONTEXT_OPTIONS,
    ...contextOptions,
  });
  const origin = new URL(baseUrl).origin;
  await context.route('**/*', (route) =>
    new URL(route.request().url()).origin === origin ? route.continue() : route.abort('internetdisconnected'),
  );
  return context;
}

/** Opens the app at `path` in a fresh offline context; page errors are collected. */
export async function openApp(browser, baseUrl, path = '/', contextOptions = {}) {
  const context = await newOfflineContext(browser, baseUrl, contextOptions);
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  await page.goto(baseUrl + path);
  return { context, page, errors };
}

/**
 * For the journeys of one file: the export and the backend served on one origin, and chromium, started once
 * and closed at the end. `app.server.log` holds the backend's request lines.
 */
export function servedExportForJourneys() {
  const app = { server: undefined, browser: undefined };
  before(async () => {
    // Loaded only here, so that plain Node can load this file for the benchmarks.
    const { serveFullStack } = await import('./fullStack.mjs');
    app.server = await serveFullStack();
    app.browser = await launchBrowser();
  });
  after(async () => {
    await app.browser?.close();
    await app.server?.close();
  });
  return app;
}
