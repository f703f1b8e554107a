// Rating summaries on the toilets screen of Berlin (113 toilets), against the local backend on loopback:
// "/rating-summaries" requests, and the time from the first card visible to every rendered card showing its
// summary; beside it, as a floor, one fetch of the same ids made from the page itself. Median of fresh runs.
// Needs the export built against the journeys' origin (bench/run.mjs builds it so); runs under tsx.
import { readFileSync } from 'node:fs';
import https from 'node:https';
import { join } from 'node:path';
import { randomBytes, randomUUID } from 'node:crypto';

import { launchBrowser, newOfflineContext } from '../e2e/browser.mjs';
import { serveFullStack } from '../e2e/fullStack.mjs';
import { E2E_ORIGIN } from '../e2e/origin.mjs';
import { exportBuiltFor, median } from './webRuns.mjs';

const RUNS = 5;
const CITY_ID = '262';
const PHONE = { viewport: { width: 390, height: 844 } };
// The drawn state must hold this long, so that a later batch of cards cannot end a run early.
const STABLE_MS = 1000;
const SUMMARY_BATCH = 100;

const dist = process.env.E2E_DIST ?? 'dist';
if (!exportBuiltFor(dist, E2E_ORIGIN)) {
  console.error(`${dist} was not built against ${E2E_ORIGIN}: run \`npm run bench\` (it builds it so)`);
  process.exit(1);
}

// The toilets of Berlin in the built-in feed's order, as the screen lists them.
const toiletFeed = JSON.parse(readFileSync('data/fallback/toiletData.json', 'utf8'));
const ids = toiletFeed.toiletten.filter((toilet) => toilet.oid === CITY_ID).map((toilet) => toilet.i);

/** A JSON request to the backend, past the browser. */
function request(ca, path, { method = 'GET', body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    const text = body === undefined ? undefined : JSON.stringify(body);
    const outgoing = https.request(
      new URL(path, E2E_ORIGIN),
      {
        method,
        ca,
        headers: { Accept: 'application/json', 'Content-Type': 'application/json', ...headers },
      },
      (incoming) => {
        incoming.resume();
        incoming.on('end', () =>
          incoming.statusCode === 200
            ? resolve()
            : reject(new Error(`${method} ${path}: ${incoming.statusCode}`)),
        );
      },
    );
    outgoing.on('error', reject);
    outgoing.end(text);
  });
}

/** Three installations rate every second toilet (under the server's 60 writes a minute each). */
async function seedRatings(ca) {
  await Promise.all(
    [0, 1, 2].map(async (installation) => {
      const identity = { installationId: randomUUID(), credential: randomBytes(32).toString('hex') };
      await request(ca, '/installations', { method: 'POST', body: identity });
      const headers = {
        'X-Installation-ID': identity.installationId,
        Authorization: `Bearer ${identity.credential}`,
      };
      for (let i = 0; i < ids.length; i += 2) {
        await request(ca, `/locations/${encodeURIComponent(ids[i])}/rating`, {
          method: 'PUT',
          body: { score: ((i + installation) % 5) + 1 },
          headers: { ...headers, 'Idempotency-Key': randomUUID() },
        });
      }
    }),
  );
  return 3 * Math.ceil(ids.length / 2);
}

/**
 * Runs in the page from its first script: on every frame, the time the first card is drawn, and the time since
 * which every rendered card shows a summary text (none "Bewertungen werden geladen"), with the card count.
 */
function watchSummaries({ summaryLabel }) {
  const state = { firstCard: null, lastCard: null, drawnSince: null, cards: 0, seen: 0 };
  window.summaryWatch = state;
  const pattern = new RegExp(summaryLabel);
  const tick = () => {
    const now = performance.now();
    const cards = document.querySelectorAll('[data-testid="toilet-card-header"]').length;
    if (cards > 0 && state.firstCard === null) state.firstCard = now;
    if (cards !== state.seen) {
      state.seen = cards;
      state.lastCard = now;
    }
    const labels = [...document.querySelectorAll('[aria-label]')].map((node) =>
      node.getAttribute('aria-label'),
    );
    const loading = labels.filter((label) => label === 'Bewertungen werden geladen').length;
    const shown = labels.filter((label) => pattern.test(label)).length;
    const drawn = cards > 0 && loading === 0 && shown === cards;
    if (!drawn) state.drawnSince = null;
    else if (state.drawnSince === null || state.cards !== cards) {
      state.drawnSince = now;
      state.cards = cards;
    }
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
}

// The summary's accessible label: no ratings yet, or "4,3 von 5 Sternen, 3 Bewertungen".
const SUMMARY_LABEL = '^(Noch keine Bewertungen|\\d,\\d von 5 Sternen, \\d+ Bewertungen?)$';

/** One fresh run: the list's timing and requests, then the floor fetch from the same page. */
async function measure(browser, url) {
  const context = await newOfflineContext(browser, url, PHONE);
  await context.addInitScript(watchSummaries, { summaryLabel: SUMMARY_LABEL });
  const page = await context.newPage();
  const errors = [];
  page.on('pageerror', (error) => errors.push(error));
  const batches = [];
  page.on('request', (sent) => {
    const target = new URL(sent.url());
    if (target.pathname === '/rating-summaries') {
      batches.push(target.searchParams.get('locationIds').split(',').length);
    }
  });
  await page.goto(`${url}/toilets?id=${CITY_ID}&name=Berlin`);
  await page.waitForFunction(
    (stableMs) => {
      const state = window.summaryWatch;
      return state.drawnSince !== null && performance.now() - state.drawnSince >= stableMs;
    },
    STABLE_MS,
    { timeout: 30000 },
  );
  const { firstCard, lastCard, drawnSince, cards } = await page.evaluate(() => window.summaryWatch);
  const requests = batches.length;

  const floor = await page.evaluate(
    async ({ all, size }) => {
      const parts = [all.slice(0, size), all.slice(size)];
      const start = performance.now();
      await Promise.all(
        parts.map(async (part) => {
          const query = part.map(encodeURIComponent).join(',');
          const answer = await fetch(`/rating-summaries?locationIds=${query}`, {
            headers: { Accept: 'application/json' },
          });
          if ((await answer.json()).length !== part.length) throw new Error('incomplete summaries');
        }),
      );
      return performance.now() - start;
    },
    { all: ids, size: SUMMARY_BATCH },
  );
  await context.close();
  if (errors.length > 0) throw errors[0];
  return {
    time: drawnSince - firstCard,
    // How long the summaries lag behind the list's last new cards.
    lag: drawnSince - lastCard,
    cards,
    requests,
    batches: batches.slice(0, requests),
    floor,
  };
}

const list = (values, digits = 0) => values.map((value) => value.toFixed(digits)).join(', ');

const server = await serveFullStack({ dir: dist });
const browser = await launchBrowser();
try {
  const ca = readFileSync(join(server.dataDir, 'tls', 'localhost-cert.pem'));
  const seeded = await seedRatings(ca);
  const results = [];
  for (let run = 0; run < RUNS; run++) results.push(await measure(browser, server.url));
  const of = (field) => results.map((result) => result[field]);
  console.log(
    `rating summaries, Berlin (${ids.length} toilets, ${seeded} seeded ratings): first card visible → all ` +
      `rendered cards show a summary: median ${median(of('time')).toFixed(0)} ms over ${RUNS} runs [${list(of('time'))}]`,
  );
  console.log(
    `rating summaries: of that, after the last new card was drawn: median ${median(of('lag')).toFixed(0)} ms ` +
      `[${list(of('lag'))}]`,
  );
  console.log(`rating summaries: cards rendered then: median ${median(of('cards'))} [${list(of('cards'))}]`);
  console.log(
    `rating summaries: "/rating-summaries" requests: median ${median(of('requests'))} [${list(of('requests'))}]; ` +
      `ids per request in run 1: ${results[0].batches.join(', ')}`,
  );
  console.log(
    `rating summaries floor (one fetch of "/rating-summaries" for 100+13 ids from the page, two requests at once): ` +
      `median ${median(of('floor')).toFixed(1)} ms over ${RUNS} runs [${list(of('floor'), 1)}]`,
  );
} finally {
  await browser.close();
  await server.close();
}
