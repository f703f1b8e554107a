import { startServer } from './app';
import { readSettings } from './settings';

test.each<[string, string, Record<string, unknown>]>([
  ['SERVER_RATING_KEY_RETENTION_SECONDS', '60', { retention: { ratingKeysMs: 60000 } }],
  ['SERVER_REPORT_KEY_RETENTION_SECONDS', '86400', { retention: { reportKeysMs: 86400000 } }],
  ['SERVER_HEADERS_TIMEOUT_SECONDS', '5', { timeouts: { headersMs: 5000 } }],
  ['SERVER_REQUEST_TIMEOUT_SECONDS', '20', { timeouts: { requestMs: 20000 } }],
  ['SERVER_KEEP_ALIVE_TIMEOUT_SECONDS', '3', { timeouts: { keepAliveMs: 3000 } }],
  ['SERVER_MAX_CONNECTIONS', '100', { maxConnections: 100 }],
])('%s=%s is read', (name, value, expected) => {
  expect(readSettings({ [name]: value })).toMatchObject(expected);
});

test.each([
  ['SERVER_REQUEST_TIMEOUT_SECONDS', '0'],
  ['SERVER_MAX_CONNECTIONS', '0'],
  ['SERVER_RATING_KEY_RETENTION_SECONDS', '1.5'],
  ['SERVER_KEEP_ALIVE_TIMEOUT_SECONDS', 'soon'],
])('%s=%s is refused', (name, value) => {
  expect(() => readSettings({ [name]: value })).toThrow(`${name} must be a whole number of at least 1`);
});

test('unset settings leave the defaults to the server', () => {
  expect(readSettings({})).toMatchObject({
    retention: { ratingKeysMs: undefined, reportKeysMs: undefined },
    timeouts: { headersMs: undefined, requestMs: undefined, keepAliveMs: undefined },
    maxConnections: undefined,
  });
});

test('a headers time-out longer than the request time-out is refused before anything starts', async () => {
  await expect(startServer({ timeouts: { headersMs: 2000, requestMs: 1000 } })).rejects.toThrow(
    'The headers time-out must not be longer than the request time-out',
  );
});
