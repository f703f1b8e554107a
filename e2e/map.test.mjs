// Location and map journeys in the browser, with Chromium's position in a city of the built-in data.
// The journey builds its own export, so that its directions requests go to a fake service it runs; the export
// and the backend share one origin, as in the other journeys.
import assert from 'node:assert/strict';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, test } from 'node:test';

import { getBoundsOfDistance, getDistance } from 'geolib';

import { buildWeb } from '../scripts/buildWeb.mjs';
import { launchBrowser, mapMade, openApp, unfoldCard } from './browser.mjs';
import { pageSourcesFrom } from '../server/securityHeaders.ts';
import { serveFullStack } from './fullStack.mjs';
import { E2E_ORIGIN } from './origin.mjs';

const DIRECTIONS_KEY = 'fake-directions-key-for-browser-tests-0';
/**
 * In metres, like the radius, which is converted from kilometres when the cities are read.
 */
const CITY_MARGIN_M = 1000;

// The built-in data, read by the same rules as the app: decimal texts, radius in kilometres.
const decimal = (text) => (text.trim() === '' ? NaN : Number(text));
/**
 * The path is relative to the working directory, so the test has to run from the project root.
 * Blank text becomes NaN through decimal, because Number('') would give 0, a valid coordinate.
 */
const cities = JSON.parse(readFileSync('data/fallback/cityData.json', 'utf8')).map((c) => ({
  id: c.oid,
  name: c.ort,
  latitude: decimal(c.lat),
  longitude: decimal(c.lng),
  radius: decimal(c.umkreis_in_km) * 1000,
  toiletCount: decimal(c.toilettenanzahl),
}));
/**
 * NaN fails both comparisons of the filter, so a toilet with an unreadable coordinate is dropped
 * together with those out of range.
 */
const toilets = JSON.parse(readFileSync('data/fallback/toiletData.json', 'utf8'))
  .toiletten.map((t) => ({
    id: t.i,
    cityId: t.oid,
    name: t.b,
    latitude: decimal(t.lat),
    longitude: decimal(t.lng),
  }))
  .filter((t) => Math.abs(t.latitude) <= 90 && Math.abs(t.longitude) <= 180);

/** The near list: every toilet of each city within its radius plus 1000 m, nearest first, stable. */
function nearToilets(position) {
  // The limit applies to the city's centre, not to the single toilet. With a radius of 5 km the
  // limit is 6000 m: a city 6000 m away contributes all its toilets, even those farther off, and
  // one at 6001 m contributes none.
  const near = [];
  for (const city of cities) {
    if (getDistance(city, position) > city.radius + CITY_MARGIN_M) continue;
    for (const toilet of toilets.filter((t) => t.cityId === city.id)) {
      near.push({ toilet, distance: getDistance(toilet, position) });
    }
  }
  // Toilets at equal distance keep the order of the feeds. The tests rely on this order when they
  // take NEAR[0] or the first three entries.
  return near.sort((a, b) => a.distance - b.distance);
}

// The user stands at the centre of a city with several toilets; the map button test uses another city
// whose name is unique as a search hit.
const home = cities.find((c) => c.toiletCount >= 5 && Number.isFinite(c.latitude));
/**
 * The same point is given to Chromium as its position and used for the expected distances. It is
 * the home city's centre, so that city passes the limit in nearToilets with a distance of 0.
 */
const POSITION = { latitude: home.latitude, longitude: home.longitude };
const NEAR = nearToilets(POSITION);
const other = cities.find((c) => c.id !== home.id && c.toiletCount >= 5 && /^[A-Za-zäöüß]+$/.test(c.name));

/** Encodes points in the polyline format of the directions service. */
function encodePolyline(points) {
  // Each point is written as its difference from the one before, latitude first, and the first
  // point is measured from 0,0. A step of 0.001 degrees is 100 units: doubled to 200, it splits
  // into 8 with the continuation bit (40 + 63 = 103, "g") and 6 (6 + 63 = 69, "E"), giving "gE".
  let text = '';
  let previous = [0, 0];
  for (const point of points) {
    // Rounding the absolute coordinates before subtracting keeps rounding errors from adding up
    // along the line.
    const current = [Math.round(point.latitude * 1e5), Math.round(point.longitude * 1e5)];
    for (let i = 0; i < 2; i++) {
      let value = current[i] - previous[i];
      // The lowest bit carries the sign: 100 becomes the even 200, and -100 becomes the odd 199.
      value = value < 0 ? ~(value << 1) : value << 1;
      // Five bits go out at a time, lowest first. The bit 0x20 tells the decoder that more
      // follows, so the last group is written without it after the loop.
      while (value >= 0x20) {
        text += String.fromCharCode((0x20 | (value & 0x1f)) + 63);
        value >>= 5;
      }
      text += String.fromCharCode(value + 63);
    }
    previous = current;
  }
  return text;
}

/** A fake directions service: a three-point walking route between the two points asked for. */
function startDirections() {
  // Each request's query parameters are kept in order of arrival, so a test can check what the app
  // asked for by reading the last entry.
  const requests = [];
  const server = createServer((request, response) => {
    // request.url holds only the path and query, so a base is needed to parse it.
    const url = new URL(request.url, 'http://127.0.0.1');
    requests.push(Object.fromEntries(url.searchParams));
    const [from, to] = ['origin', 'destination'].map((name) => {
      const [latitude, longitude] = (url.searchParams.get(name) ?? '0,0').split(',').map(Number);
      return { latitude, longitude };
    });
    // The middle point has the mean latitude but the start's longitude, so the line turns a corner
    // unless both ends share a longitude.
    const middle = { latitude: (from.latitude + to.latitude) / 2, longitude: from.longitude };
    // The page has another origin than this service, so without the CORS header the browser would
    // withhold the answer from the app.
    response.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
    response.end(
      JSON.stringify({
        status: 'OK',
        routes: [{ legs: [{ steps: [{ polyline: { points: encodePolyline([from, middle, to]) } }] }] }],
      }),
    );
  });
  // Port 0 lets the system choose a free port. The number is known only once the server is
  // listening, so the promise resolves in that callback.
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ port: server.address().port, requests, close: () => server.close() }),
    ),
  );
}

/**
 * These are set by the before hook in order of need: the directions port goes into the export, the
 * export into the server. They may stay undefined if a step fails, which the after hook allows
 * for.
 */
let directions;
let workDir;
let app;
let browser;

before(async () => {
  assert.equal(DIRECTIONS_KEY.length, 39);
  directions = await startDirections();
  workDir = mkdtempSync(join(tmpdir(), 'zizizero-map-'));
  const dist = join(workDir, 'dist');
  // One object supplies both the build and the server's page policy. If the two differed, the
  // policy could block the directions host that the export calls.
  const settings = {
    EXPO_PUBLIC_BACKEND_API_URL: E2E_ORIGIN,
    EXPO_PUBLIC_DIRECTIONS_API_URL: `http://127.0.0.1:${directions.port}/maps/api/directions/json`,
    EXPO_PUBLIC_DIRECTIONS_API_KEY: DIRECTIONS_KEY,
  };
  // The bundler caches inlined settings by file content only: a private cache keeps these settings out of
  // every other build, and theirs out of this one.
  buildWeb({ ...settings, TMPDIR: workDir }, dist);
  // The server's page policy lets the export reach the hosts it was built with.
  app = await serveFullStack({ dir: dist, serverOptions: { pageSources: pageSourcesFrom(settings) } });
  browser = await launchBrowser();
});

// The work folder goes last, because the server hands out the export from inside it. The optional
// calls let the clean-up run after a setup that stopped halfway.
after(async () => {
  await browser?.close();
  await app?.close();
  directions?.close();
  if (workDir) rmSync(workDir, { recursive: true, force: true });
});

/** The app with Chromium's position at the home city; the fake service is let through. */
async function openLocated(path = '/', granted = true) {
  // Without the permission Chromium refuses the position even though one is set, which is how the
  // refusal test gets its error.
  const opened = await openApp(browser, app.url, path, {
    geolocation: POSITION,
    permissions: granted ? ['geolocation'] : [],
  });
  // Playwright tries the newest matching route of a context first, so this one takes precedence
  // over a block registered there earlier.
  await opened.context.route(`http://127.0.0.1:${directions.port}/**`, (route) => route.continue());
  return opened;
}

/**
 * The URL changes before the map has finished its work, so the callout with the nearest toilet's
 * exact name is the real sign of arrival. The returned locator is looked up afresh at each use.
 */
async function jumpToNearest(page) {
  await page.getByText('Zur nächsten Zizizero !').click();
  await page.waitForURL((url) => url.pathname === '/map');
  const callout = page.locator('.maplibregl-popup');
  await callout.getByText(NEAR[0].toilet.name, { exact: true }).waitFor();
  return callout;
}

test('"Zur nächsten Zizizero !" opens the map and focuses the nearest toilet', async () => {
  const { context, page, errors } = await openLocated();
  const callout = await jumpToNearest(page);
  await callout.getByText('Zum Starten hier drücken').waitFor();
  // The jump is consumed; the address keeps the toilet it reached.
  await page.waitForURL(
    (url) =>
      !url.searchParams.has('focusNextToilet') && url.searchParams.get('focusToiletId') === NEAR[0].toilet.id,
  );
  assert.deepEqual(errors, []);
  await context.close();
});

test('the near strip lists the toilets nearest first with their distances', async () => {
  const { context, page } = await openLocated();
  await page.getByRole('tab', { name: /Karte/ }).click();
  await page.getByTestId('pull-down-handle').click();
  const cards = page.getByRole('button', { name: /m entfernt$/ });
  await cards.first().waitFor();
  // evaluateAll reads whatever is present without waiting, hence the wait for the first card
  // above.
  const shown = (
    await cards.evaluateAll((nodes) => nodes.map((node) => node.getAttribute('aria-label')))
  ).slice(0, 3);
  assert.deepEqual(
    shown,
    NEAR.slice(0, 3).map((entry) => `${entry.toilet.name}, ${entry.distance}m entfernt`),
  );
  await page.getByText(`${NEAR[0].distance}m entfernt`).first().waitFor();
  await context.close();
});

test("a city's map button fits the map to that city", async () => {
  const { context, page } = await openLocated();
  await page.getByPlaceholder('Suche eine Stadt').fill(other.name);
  await page.getByLabel(`${other.name} auf der Karte anzeigen`, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/map');
  // geolib returns the south-west and north-east corners of the box around the centre, with the
  // radius in metres.
  const [southWest, northEast] = getBoundsOfDistance(other, other.radius);
  // The view holds the whole city area and is not much wider than it (padding only).
  await page.waitForFunction(
    ({ south, west, north, east }) => {
      // Until the map's test handle exists this yields undefined, and returning false makes
      // Playwright poll again.
      const bounds = window.__zizizeroMap?.bounds();
      if (!bounds) return false;
      const [w, s, e, n] = bounds;
      const width = east - west;
      // The first four comparisons require the whole city box inside the view, and the last limits
      // the zoom. For a box 0.2 degrees wide, a view of up to 0.32 degrees passes.
      return w <= west && e >= east && s <= south && n >= north && e - w <= 1.6 * width;
    },
    {
      south: southWest.latitude,
      west: southWest.longitude,
      north: northEast.latitude,
      east: northEast.longitude,
    },
  );
  await page.waitForURL((url) => url.searchParams.get('focusCityId') === other.id);
  await context.close();
});

test('"Navigation" in the info modal draws a walking route from the fake directions service', async () => {
  const { context, page, errors } = await openLocated();
  const callout = await jumpToNearest(page);
  await callout.getByText('Zum Starten hier drücken').click();
  const modal = page.getByRole('dialog');
  await modal.getByText(NEAR[0].toilet.name).first().waitFor();
  await modal.getByRole('button', { name: 'Navigation' }).click();
  // Three is the number of points the fake service encodes, so this proves that its answer was
  // decoded and drawn.
  await page.waitForFunction(() => window.__zizizeroMap?.routePointCount() === 3);
  const target = NEAR[0].toilet;
  // The query values arrive as text, so the numbers are joined here just as the app has to send
  // them, latitude first.
  assert.deepEqual(directions.requests.at(-1), {
    origin: `${POSITION.latitude},${POSITION.longitude}`,
    destination: `${target.latitude},${target.longitude}`,
    mode: 'walking',
    key: DIRECTIONS_KEY,
  });
  const bar = page.getByTestId('navigation-bar');
  await bar.getByText(target.name).waitFor();
  await bar.getByText(`${NEAR[0].distance}m entfernt`).waitFor();
  assert.deepEqual(errors, []);
  await context.close();
});

test('with the position refused, "Standort nicht gefunden" names the reason', async () => {
  const { context, page } = await openLocated('/', false);
  await page.getByText('Zur nächsten Zizizero !').click();
  const alert = page.getByRole('dialog');
  await alert.getByText('Standort nicht gefunden').waitFor();
  await alert
    .getByText(
      'Ohne Standort können bestimmte Funktionen nicht verwendet werden. Error: Location permission denied',
    )
    .waitFor();
  await context.close();
});

/** Land and water pixels of the map as drawn, read from a screenshot in the page itself. */
async function baseMapColours(page) {
  // Only serialisable values can be passed into the page, so the image travels as base64 text.
  // Loaded from a data URL, it leaves the canvas readable for getImageData.
  const shot = (await page.getByTestId('web-map').screenshot()).toString('base64');
  return page.evaluate(async (base64) => {
    const image = new Image();
    image.src = `data:image/png;base64,${base64}`;
    await image.decode();
    const canvas = document.createElement('canvas');
    canvas.width = image.width;
    canvas.height = image.height;
    const context = canvas.getContext('2d');
    context.drawImage(image, 0, 0);
    const { data } = context.getImageData(0, 0, image.width, image.height);
    // The three channel differences are added up and must stay below 12. For land (244, 241, 234),
    // a pixel of (240, 238, 230) differs by 11 and counts, while (240, 237, 230) differs by 12 and
    // does not.
    const near = (i, [r, g, b]) =>
      Math.abs(data[i] - r) + Math.abs(data[i + 1] - g) + Math.abs(data[i + 2] - b) < 12;
    let land = 0;
    let water = 0;
    // Each pixel takes four bytes, and the fourth, alpha, is ignored. Pixels of neither colour,
    // such as markers and text, still count in the total.
    for (let i = 0; i < data.length; i += 4) {
      if (near(i, [0xf4, 0xf1, 0xea])) land++;
      else if (near(i, [0xa9, 0xcf, 0xe0])) water++;
    }
    const all = data.length / 4;
    return { land: land / all, water: water / all };
  }, shot);
}

/**
 * count() does not wait, so callers first wait for a map to appear. Hidden elements count too, so
 * a second map kept under another screen would show up.
 */
const mapElements = (page) => page.locator('[data-testid="web-map"]').count();

/** The zoom of the view the markers are drawn for, from the web map's test handle (map/mapTestHandle.ts). */
const mapZoom = (page) => page.evaluate(() => window.__zizizeroMap.zoom());

/** The nearest toilet of the home city itself, as its toilets screen lists it. */
const HOME_TOILET = NEAR.find((entry) => entry.toilet.cityId === home.id).toilet;

/** The toilets screen of `city`, stacked above the drawer, through its search hit. */
async function openToilets(page, city) {
  // The search field must be on screen, so call this from the home screen. The exact label keeps
  // out cities whose names merely contain this one.
  await page.getByPlaceholder('Suche eine Stadt').fill(city.name);
  await page.getByLabel(`Toiletten in ${city.name} anzeigen`, { exact: true }).first().click();
  await page.waitForURL((url) => url.pathname === '/toilets');
}

test('the base map draws with every outside request blocked, city names appear with zoom, no console error', async () => {
  const { context, page, errors } = await openLocated();
  const consoleErrors = [];
  const outside = [];
  page.on('console', (message) => message.type() === 'error' && consoleErrors.push(message.text()));
  page.on('request', (request) => {
    const url = new URL(request.url());
    // The listeners are in place before the map tab is opened, so what the map requests is
    // recorded. Inline data and blob addresses never leave the browser and are left out.
    if (url.origin !== E2E_ORIGIN && url.protocol !== 'data:' && url.protocol !== 'blob:')
      outside.push(url.href);
  });
  await page.getByRole('tab', { name: /Karte/ }).click();
  // The screenshot is taken only after this, since a half-drawn map would give wrong colour
  // shares.
  await page.waitForFunction(() => window.__zizizeroMap?.baseMapDrawn() === true);
  const colours = await baseMapColours(page);
  assert.ok(colours.land > 0.2 && colours.water > 0.02, JSON.stringify(colours));
  // The canvas, the attribution and every marker speak German; the attribution is spelt out.
  await page.getByRole('region', { name: 'Karte' }).waitFor();
  await page.getByText('Kartengrundlage: Natural Earth (gemeinfrei)').waitFor({ state: 'visible' });
  // These are MapLibre's English default labels, so finding none shows that they were replaced.
  assert.equal(await page.locator('[aria-label="Map marker"], [aria-label="Map"]').count(), 0);
  // One named control per marker: nothing interactive inside another.
  assert.equal(await page.locator('[role="button"] [role="button"], [role="button"] button').count(), 0);

  // Fitting a city brings its name (and the names near it) onto the map.
  const names = () =>
    page
      .locator('.maplibregl-marker[aria-hidden="true"]')
      .evaluateAll((nodes) => nodes.map((n) => n.textContent));
  assert.ok((await names()).length >= 5, 'names over the whole region');
  await page.getByRole('tab', { name: /Suche/ }).click();
  await page.getByPlaceholder('Suche eine Stadt').fill(other.name);
  await page.getByLabel(`${other.name} auf der Karte anzeigen`, { exact: true }).click();
  await page.waitForURL((url) => url.pathname === '/map' && url.searchParams.get('focusCityId') === other.id);
  // The names follow the view after the address has changed, so the label is polled for instead of
  // being read once.
  await page.waitForFunction((name) => {
    const labels = [...document.querySelectorAll('.maplibregl-marker[aria-hidden="true"]')];
    return labels.some((label) => label.textContent === name);
  }, other.name);
  assert.deepEqual(outside, []);
  assert.deepEqual(consoleErrors, []);
  assert.deepEqual(errors, []);
  await context.close();
});

test('beyond zoom 12 the web map draws every toilet as its own marker', async () => {
  const { context, page } = await openLocated();
  await jumpToNearest(page);
  // The focus zoom is far beyond 12; zoom out with the keyboard until just above 13.
  await page.locator('.maplibregl-canvas').focus();
  // Each key press zooms out by one level: from 16.5 the loop passes 15.5 and 14.5 and stops at
  // 13.5. The range check further down fails if the zoom ends outside 13 to 14.
  while ((await mapZoom(page)) >= 14) {
    const zoom = await mapZoom(page);
    await page.keyboard.press('-');
    await page.waitForFunction((old) => window.__zizizeroMap.zoom() !== old, zoom);
    // MapLibre animates keyboard zooming, so the first changed value may be an intermediate one.
    // The pause lets it settle before the next reading.
    await page.waitForTimeout(400);
  }
  const [west, south, east, north] = await page.evaluate(() => window.__zizizeroMap.bounds());
  // Markers are expected for half a view beyond each edge. A view from 10.0 to 10.2 degrees east
  // therefore covers toilets from 9.9 to 10.3.
  const [w, h] = [(east - west) / 2, (north - south) / 2];
  const expected = toilets.filter(
    (t) =>
      t.longitude >= west - w &&
      t.longitude <= east + w &&
      t.latitude >= south - h &&
      t.latitude <= north + h,
  ).length;
  const zoom = await mapZoom(page);
  assert.ok(zoom >= 13 && zoom < 14, `zoom ${zoom}`);
  assert.equal(await page.getByTestId('map-cluster').count(), 0);
  assert.equal(await page.locator('[data-testid^="toilet-marker-"]').count(), expected);
  await context.close();
});

test('each way of opening the map leads to the one map element', async () => {
  const { context, page } = await openLocated();
  // goto loads the document afresh, so each way starts without the map that the previous one
  // created.
  const goHome = async () => {
    await page.goto(`${app.url}/`);
    await page.getByTestId('home-screen').waitFor();
  };
  const ways = [
    ['the "Karte" tab', async () => page.getByRole('tab', { name: /Karte/ }).click()],
    ['"Zur nächsten Zizizero !"', async () => page.getByText('Zur nächsten Zizizero !').click()],
    [
      'a search hit’s map button',
      async () => {
        await page.getByPlaceholder('Suche eine Stadt').fill(other.name);
        await page.getByLabel(`${other.name} auf der Karte anzeigen`, { exact: true }).click();
      },
    ],
    [
      'a city card’s map button',
      async () => {
        await page.getByText('Alle Städte anzeigen').click();
        await page
          .getByLabel(/ auf der Karte anzeigen$/)
          .first()
          .click();
      },
    ],
    [
      'the toilets screen’s map button',
      async () => {
        await openToilets(page, other);
        await page.getByLabel(`${other.name} auf der Karte anzeigen`, { exact: true }).click();
      },
    ],
    [
      'a toilet card’s "Navigation"',
      async () => {
        await openToilets(page, home);
        await unfoldCard(page.getByTestId('toilets-screen').getByText(HOME_TOILET.name, { exact: true }));
        await page.getByTestId('toilets-screen').getByRole('button', { name: 'Navigation' }).click();
      },
    ],
  ];
  // first() lets the wait succeed even with two maps, where a strict locator would throw, and
  // leaves it to the count to report them under the name of the way.
  for (const [way, open] of ways) {
    await goHome();
    await open();
    await page.waitForURL((url) => url.pathname === '/map');
    await page.locator('[data-testid="web-map"]').first().waitFor();
    assert.equal(await mapElements(page), 1, way);
  }
  await context.close();
});

test('the route from a toilet card’s "Navigation" works on the one map', async () => {
  const { context, page, errors } = await openLocated();
  await openToilets(page, home);
  const target = HOME_TOILET;
  await unfoldCard(page.getByTestId('toilets-screen').getByText(target.name, { exact: true }));
  await mapMade(page);
  // The card's button only leads to the map and the toilet's callout. The route is requested by
  // the button of the same name in the dialog that the callout opens.
  await page.getByTestId('toilets-screen').getByRole('button', { name: 'Navigation' }).click();
  await page.waitForURL((url) => url.pathname === '/map');
  const callout = page.locator('.maplibregl-popup');
  await callout.getByText(target.name, { exact: true }).waitFor();
  await callout.getByText('Zum Starten hier drücken').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Navigation' }).click();
  await page.waitForFunction(() => window.__zizizeroMap?.routePointCount() === 3);
  await page.getByTestId('navigation-bar').getByText(target.name).waitFor();
  // Counted after the route is drawn, so the check covers the dialog and navigation steps as well
  // as the opening of the map.
  assert.equal(await mapElements(page), 1);
  assert.deepEqual(errors, []);
  await context.close();
});
