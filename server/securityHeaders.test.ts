import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { contentSecurityPolicy, pageSourcesFrom } from './securityHeaders';
import { startTestServer, type TestServer } from './testServer';
import { generateCertificate } from './tls';

const KEY = 'k'.repeat(39);

test.each([
  [
    'no settings: the built-in backend and feed hosts',
    {},
    { connect: ['https://api.zizizero.example', 'https://feeds.zizizero.example'], images: [] },
  ],
  [
    'a backend, directions with a key, a map style and a tile template',
    {
      EXPO_PUBLIC_BACKEND_API_URL: 'https://api.example:8443/v1/',
      EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'https://feeds.example',
      EXPO_PUBLIC_DIRECTIONS_API_URL: 'https://routes.example/maps/api/directions/json',
      EXPO_PUBLIC_DIRECTIONS_API_KEY: KEY,
      EXPO_PUBLIC_MAP_STYLE_URL: 'https://styles.example/style.json',
      EXPO_PUBLIC_MAP_TILE_URL: 'https://tiles.example/{z}/{x}/{y}.png',
    },
    {
      connect: [
        'https://api.example:8443',
        'https://feeds.example',
        'https://routes.example',
        'https://styles.example',
        'https://tiles.example',
      ],
      images: ['https://styles.example', 'https://tiles.example'],
    },
  ],
  [
    'directions without a key are off, and reach nowhere',
    {
      EXPO_PUBLIC_BACKEND_API_URL: 'https://api.example',
      EXPO_PUBLIC_LEGACY_FEED_ORIGIN: 'https://api.example',
    },
    { connect: ['https://api.example'], images: [] },
  ],
])('the page reaches, with %s, exactly its hosts', (_name, env, sources) => {
  expect(pageSourcesFrom(env)).toEqual(sources);
});

test('the policy allows the page, its workers from blobs and the given hosts, and no framing', () => {
  const policy = contentSecurityPolicy({
    connect: ['https://api.example'],
    images: ['https://tiles.example'],
  });
  const directives = new Map(
    policy.split('; ').map((directive) => {
      const [name, ...values] = directive.split(' ');
      return [name, values];
    }),
  );
  expect(directives.get('default-src')).toEqual(["'self'"]);
  expect(directives.get('script-src')).toEqual(["'self'"]);
  expect(directives.get('worker-src')).toEqual(["'self'", 'blob:']);
  expect(directives.get('connect-src')).toEqual(["'self'", 'https://api.example']);
  expect(directives.get('img-src')).toEqual(["'self'", 'data:', 'blob:', 'https://tiles.example']);
  expect(directives.get('font-src')).toEqual(["'self'"]);
  expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
  expect(directives.get('object-src')).toEqual(["'none'"]);
});

describe('the answers', () => {
  let development: TestServer;
  let own: TestServer;
  let certDir: string;

  beforeAll(async () => {
    certDir = await mkdtemp(path.join(os.tmpdir(), 'own-cert-'));
    const cert = path.join(certDir, 'cert.pem');
    const key = path.join(certDir, 'key.pem');
    await generateCertificate(cert, key, 30);
    development = await startTestServer();
    own = await startTestServer({ tls: { cert, key } });
  });
  afterAll(async () => {
    await development.close();
    await own.close();
    await rm(certDir, { recursive: true, force: true });
  });

  test.each(['/cities', '/rating-summaries?locationIds=t1', '/nowhere'])(
    '%s carries the policy, no framing, the referrer and permissions policies',
    async (urlPath) => {
      const { headers } = await development.request(urlPath);
      expect(headers['content-security-policy']).toMatch(/^default-src 'self'; .*frame-ancestors 'none'$/);
      expect(headers['x-frame-options']).toBe('DENY');
      expect(headers['referrer-policy']).toBe('strict-origin');
      expect(headers['permissions-policy']).toMatch(/^geolocation=\(self\), camera=\(\)/);
    },
  );

  test('HSTS comes with an own certificate, never with the development one', async () => {
    expect((await development.request('/cities')).headers['strict-transport-security']).toBeUndefined();
    expect((await own.request('/cities')).headers['strict-transport-security']).toBe('max-age=31536000');
  });
});
