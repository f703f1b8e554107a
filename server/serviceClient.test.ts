/** The app's own service client against this server over HTTPS. */

import tls from 'node:tls';

import { describeEngines, newIdentity, reportBody, startTestServer, type TestServer } from './testServer';

type Client = typeof import('../backend/serviceClient');

// The app's settings module reads its variables through Expo's env module, an ES module plain Node cannot load.
jest.mock('expo/virtual/env', () => ({ env: process.env }));

describeEngines((engine) => {
  let server: TestServer;
  let client: Client;
  const previousUrl = process.env.EXPO_PUBLIC_BACKEND_API_URL;
  const connect = tls.connect;

  beforeAll(async () => {
    server = await startTestServer({ engine });
    process.env.EXPO_PUBLIC_BACKEND_API_URL = `${server.url}/`;
    // The global fetch takes no CA option, so its TLS connections are handed the dev certificate to trust.
    const trusting = (options: tls.ConnectionOptions, ...rest: unknown[]) =>
      (connect as (...args: unknown[]) => tls.TLSSocket)({ ...options, ca: server.ca }, ...rest);
    (tls as { connect: unknown }).connect = trusting;
    jest.isolateModules(() => {
      // Loaded only now, so that it reads the server's URL as its setting.
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      client = require('../backend/serviceClient');
    });
  });

  afterAll(async () => {
    if (previousUrl === undefined) delete process.env.EXPO_PUBLIC_BACKEND_API_URL;
    else process.env.EXPO_PUBLIC_BACKEND_API_URL = previousUrl;
    (tls as { connect: unknown }).connect = connect;
    await server.close();
  });

  test('registration, rating, report, refusal and deletion through backendRequest', async () => {
    const { backendAvailable, backendRequest, BackendApiError } = client;
    expect(backendAvailable).toBe(true);
    const identity = newIdentity();

    const registered = await backendRequest('/installations', {
      method: 'POST',
      body: JSON.stringify({ installationId: identity.id, credential: identity.credential }),
    });
    expect(registered).toEqual({ registered: true });

    const rated = await backendRequest(
      `/locations/${encodeURIComponent('t,2')}/rating`,
      {
        method: 'PUT',
        body: JSON.stringify({ score: 4 }),
        headers: { 'Idempotency-Key': 'b0b0b0b0-0000-4000-8000-000000000001' },
      },
      identity,
    );
    expect(rated).toEqual({ locationId: 't,2', average: 4, count: 1, myRating: { score: 4 } });

    const summaries = await backendRequest(`/rating-summaries?locationIds=t1,${encodeURIComponent('t,2')}`);
    expect(summaries).toEqual([
      { locationId: 't1', average: null, count: 0 },
      { locationId: 't,2', average: 4, count: 1 },
    ]);

    const key = 'b0b0b0b0-0000-4000-8000-000000000002';
    const receipt = await backendRequest(
      '/locations/t1/reports',
      {
        method: 'POST',
        body: JSON.stringify(reportBody({ email: 'frage@example.org' })),
        headers: { 'Idempotency-Key': key },
      },
      identity,
    );
    expect(receipt).toMatchObject({ locationId: 't1', operationKey: key, status: 'received' });

    const refusal = await backendRequest(
      '/locations/t1/reports',
      { method: 'POST', body: JSON.stringify(reportBody()), headers: { 'Idempotency-Key': `${key}-2` } },
      identity,
    ).catch((error: unknown) => error);
    expect(refusal).toBeInstanceOf(BackendApiError);
    expect(refusal).toMatchObject({
      status: 429,
      uncertain: false,
      code: 'LOCATION_COOLDOWN',
      nextAllowedAt: (receipt as { nextLocationReportAt: string }).nextLocationReportAt,
      serverTime: expect.any(String),
    });
    expect((refusal as { retryAfterSeconds: number }).retryAfterSeconds).toBeGreaterThan(604790);

    const cleared = await backendRequest(
      `/locations/${encodeURIComponent('t,2')}/rating`,
      { method: 'DELETE', headers: { 'Idempotency-Key': 'b0b0b0b0-0000-4000-8000-000000000003' } },
      identity,
    );
    expect(cleared).toEqual({ locationId: 't,2', average: null, count: 0, myRating: null });

    expect(await backendRequest('/installations/me', { method: 'DELETE' }, identity)).toEqual({
      deleted: true,
    });
    expect(await backendRequest('/installations/me', { method: 'DELETE' }, identity)).toEqual({
      deleted: true,
    });
    await expect(backendRequest('/locations/t1/rating', {}, identity)).rejects.toMatchObject({ status: 401 });
  });
});
