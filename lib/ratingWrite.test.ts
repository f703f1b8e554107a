/**
 * The rating write of both sides: the app sends a score only when it is a rating score, and the real server
 * takes the same JSON text exactly then.
 */
import { randomUUID } from 'node:crypto';

import { startTestServer, type TestServer, type Identity } from '../server/testServer';
import { isRatingScore, parseRatingWrite } from './ratingWrite';

let server: TestServer;
let identity: Identity;

beforeAll(async () => {
  server = await startTestServer({ limits: { ratingWritesPerMinute: 1000 } });
  identity = await server.register();
});

afterAll(() => server.close());

test.each([
  [1, true],
  [3, true],
  [5, true],
  [5.0, true],
  [0, false],
  [6, false],
  [-1, false],
  [3.5, false],
  [-0, false],
  ['4', false],
  [true, false],
  [null, false],
  [[4], false],
  [NaN, false],
  [Infinity, false],
])('a score of %j: a rating score %s, and the server takes its write exactly then', async (score, valid) => {
  expect(isRatingScore(score)).toBe(valid);
  const text = JSON.stringify({ score });
  // What travels: NaN and Infinity are written as null.
  const sent = parseRatingWrite(JSON.parse(text));
  expect(sent !== null).toBe(valid);
  const response = await server.request('/locations/t1/rating', {
    method: 'PUT',
    identity,
    key: randomUUID(),
    body: text,
  });
  expect(response.status).toBe(valid ? 200 : 400);
  if (valid) expect(response.body.myRating).toEqual({ score: sent });
});

test.each([
  ['an array', [{ score: 4 }]],
  ['no score', {}],
  ['a score in another member', { rating: 4 }],
  ['null', null],
])('a body that is %s carries no score, and the server refuses it', async (_name, body) => {
  expect(parseRatingWrite(body)).toBeNull();
  const response = await server.request('/locations/t1/rating', {
    method: 'PUT',
    identity,
    key: randomUUID(),
    body: JSON.stringify(body),
  });
  expect(response.status).toBe(400);
});
