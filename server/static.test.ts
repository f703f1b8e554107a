/*
 * Builds a small web export in a temporary folder, serves it beside the API from one server shared
 * by the tests, and checks which of the two answers. The same path can lead to a page or to API
 * data, depending on the Accept header. Files that must stay private hold known text, which the
 * tests look for in the responses.
 */
import { mkdir, mkdtemp, rm, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { describeEngines, CITY_FEED, startTestServer, type TestServer } from './testServer';

describeEngines((engine) => {
  let server: TestServer;
  let root: string;

  beforeAll(async () => {
    root = await mkdtemp(path.join(os.tmpdir(), 'web-export-'));
    // A subfolder, so that secret.txt can lie beside the export, one step above what is served.
    const staticDir = path.join(root, 'dist');
    await mkdir(path.join(staticDir, '_expo', 'static', 'js'), { recursive: true });
    await writeFile(path.join(staticDir, 'index.html'), '<p>index</p>');
    await writeFile(path.join(staticDir, 'cities.html'), '<p>cities</p>');
    await writeFile(path.join(staticDir, '_expo', 'static', 'js', 'app-1234.js'), 'console.log(1)');
    await writeFile(path.join(root, 'secret.txt'), 'outside');
    await writeFile(path.join(staticDir, '.env'), 'SECRET=dotfile');
    await mkdir(path.join(staticDir, '.git'));
    await writeFile(path.join(staticDir, '.git', 'config'), 'SECRET=git');
    await mkdir(path.join(staticDir, 'sub'));
    await writeFile(path.join(staticDir, 'sub', '.hidden'), 'SECRET=hidden');
    // The link's own name has no dot, so only the check on its real path can refuse it.
    await symlink(path.join(staticDir, '.env'), path.join(staticDir, 'link.txt'));
    server = await startTestServer({ engine, staticDir, corsOrigin: 'http://localhost:8081' });
  });

  afterAll(async () => {
    await server.close();
    await rm(root, { recursive: true, force: true });
  });

  const page = (urlPath: string) =>
    server.request(urlPath, { headers: { Accept: 'text/html,application/xhtml+xml,*/*;q=0.8' } });

  // "/" ends at index.html inside the folder, "/cities" finds cities.html, and "/locations" has
  // neither file nor page, so it falls back to the root index.html.
  test.each([
    ['/', '<p>index</p>'],
    ['/cities', '<p>cities</p>'],
    ['/toilets?cityId=1', '<p>index</p>'],
    ['/locations', '<p>index</p>'],
  ])('a browser opening %s gets the app page', async (urlPath, html) => {
    const response = await page(urlPath);
    expect(response.status).toBe(200);
    expect(response.headers['content-type']).toMatch(/^text\/html/);
    expect(response.body).toBe(html);
  });

  test('API clients get the API on the same paths', async () => {
    expect((await server.request('/cities')).body).toEqual(CITY_FEED);
    expect((await server.request('/rating-summaries?locationIds=t1')).status).toBe(200);
  });

  // "/toilets?cityId=1" gives a browser the app page above; here the same address must give JSON.
  test.each(['/installations/me', '/nowhere', '/toilets?cityId=1', '/cities/'])(
    'an API client asking for %s, which the API does not answer, gets its 404, never the app page',
    async (urlPath) => {
      const response = await server.request(urlPath);
      expect(response.status).toBe(404);
      expect(response.headers['content-type']).toMatch(/^application\/json/);
      expect(response.body).toEqual({ error: { code: 'NOT_FOUND', message: expect.any(String) } });
    },
  );

  test('a browser opening a path the API has no GET for still gets the app page', async () => {
    expect((await page('/installations/me')).body).toBe('<p>index</p>');
  });

  // The browser case matters most: path.extname finds no extension in ".env", so without the early
  // refusal of dot names it would get index.html with status 200.
  describe.each([
    ['a browser', 'text/html,application/xhtml+xml,*/*;q=0.8'],
    ['an API client', 'application/json'],
    ['any client', '*/*'],
  ])('%s', (_client, accept) => {
    // "%2e" decodes to a dot and "/sub/../.env" normalises to "/.env", so names must be checked
    // after both steps.
    test.each([
      '/.env',
      '/.git/config',
      '/sub/.hidden',
      '/%2eenv',
      '/sub/%2Ehidden',
      '/link.txt',
      '/sub/../.env',
    ])('never gets the dotfile behind %s', async (urlPath) => {
      const response = await server.request(urlPath, { headers: { Accept: accept } });
      expect(response.status).toBe(404);
      expect(JSON.stringify(response.body)).not.toContain('SECRET');
    });
  });

  test('bundles are served with a long cache life; missing assets are 404', async () => {
    const bundle = await server.request('/_expo/static/js/app-1234.js');
    expect(bundle.status).toBe(200);
    expect(bundle.headers['content-type']).toMatch(/^text\/javascript/);
    expect(bundle.headers['cache-control']).toContain('immutable');
    // A name with an extension never falls back to index.html, so a missing script is not answered
    // with HTML.
    expect((await server.request('/_expo/static/js/gone.js')).status).toBe(404);
  });

  // Once decoded and normalised, the first three become "/secret.txt" inside the export, where no
  // such file exists. "/%00" decodes to a null character and is refused before the disk is
  // touched.
  test.each(['/../secret.txt', '/%2e%2e/secret.txt', '/..%2fsecret.txt', '/%00'])(
    '%s never leaves the export folder',
    async (urlPath) => {
      const response = await page(urlPath);
      expect(response.body).not.toBe('outside');
    },
  );

  test('only the configured origin may call the API from another origin', async () => {
    const preflight = (origin: string) =>
      server.request('/locations/t1/rating', {
        method: 'OPTIONS',
        headers: { Origin: origin, 'Access-Control-Request-Method': 'PUT' },
      });
    const allowed = await preflight('http://localhost:8081');
    expect(allowed.status).toBe(204);
    // A browser sends a custom header across origins only if the preflight answer lists it.
    expect(allowed.headers['access-control-allow-headers']).toContain('Idempotency-Key');
    const other = await preflight('https://elsewhere.example');
    // Without this header the browser refuses the call, whatever the status, so the status is not
    // checked.
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
  });
});
