import {
  describeEngines,
  manualClock,
  reportBody,
  startTestServer,
  type Identity,
  type TestServer,
} from './testServer';

const DAY = 24 * 60 * 60 * 1000;

describeEngines((engine) => {
  const clock = manualClock();
  let server: TestServer;
  let sequence = 0;

  beforeAll(async () => {
    server = await startTestServer({
      engine,
      now: clock.now,
      limits: { reportsPerWindow: 3, reportWindowMs: DAY },
    });
  });

  afterAll(() => server.close());

  const post = (identity: Identity, location: string) =>
    server.request(`/locations/${location}/reports`, {
      method: 'POST',
      identity,
      key: `report-${(sequence += 1)}`,
      body: reportBody(),
    });

  const eligibility = (identity: Identity, location: string) =>
    server.request(`/locations/${location}/report-eligibility`, { identity });

  test('one report per location and installation in 7 days, with "Retry-After" and the instant it ends', async () => {
    const identity = await server.register();
    const accepted = await post(identity, 't1');
    expect(accepted.status).toBe(201);

    clock.advance(DAY);
    const refused = await post(identity, 't1');
    expect(refused.status).toBe(429);
    expect(refused.body.error).toEqual({
      code: 'LOCATION_COOLDOWN',
      message: expect.any(String),
      nextAllowedAt: accepted.body.nextLocationReportAt,
      serverTime: new Date(clock.now()).toISOString(),
    });
    expect(refused.headers['retry-after']).toBe(String(6 * 24 * 60 * 60));
    expect((await eligibility(identity, 't1')).body).toMatchObject({
      canSubmit: false,
      blockedBy: 'LOCATION_COOLDOWN',
      nextAllowedAt: accepted.body.nextLocationReportAt,
    });

    clock.advance(6 * DAY - 1);
    expect((await post(identity, 't1')).headers['retry-after']).toBe('1');
    clock.advance(1);
    expect((await eligibility(identity, 't1')).body).toMatchObject({ canSubmit: true, blockedBy: null });
    expect((await post(identity, 't1')).status).toBe(201);
  });

  test('a per-installation limit of reports per window, ending when the oldest report leaves the window', async () => {
    const identity = await server.register();
    const first = await post(identity, 't1');
    clock.advance(1000);
    await post(identity, 't%2C2');
    clock.advance(1000);
    await post(identity, 't3');
    clock.advance(1000);

    const refused = await post(identity, 't4');
    const endsAt = Date.parse(first.body.acceptedAt) + DAY;
    expect(refused.status).toBe(429);
    expect(refused.body.error).toMatchObject({
      code: 'INSTALLATION_RATE_LIMIT',
      nextAllowedAt: new Date(endsAt).toISOString(),
      serverTime: new Date(clock.now()).toISOString(),
    });
    expect(refused.headers['retry-after']).toBe(String((endsAt - clock.now()) / 1000));
    expect((await eligibility(identity, 't4')).body).toEqual({
      locationId: 't4',
      serverTime: new Date(clock.now()).toISOString(),
      canSubmit: false,
      blockedBy: 'INSTALLATION_RATE_LIMIT',
      nextAllowedAt: new Date(endsAt).toISOString(),
    });
    // A switched-off city outranks the limit; other installations are not affected.
    expect((await eligibility(identity, 'off')).body.blockedBy).toBe('CITY_REPORTS_DISABLED');
    expect((await post(await server.register(), 't4')).status).toBe(201);

    clock.advance(endsAt - clock.now());
    expect((await post(identity, 't4')).status).toBe(201);
  });
});
