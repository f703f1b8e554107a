/** What happens below the routes: refusals of the HTTP parser, time-outs of slow clients, the connection cap. */

import net from 'node:net';
import tls from 'node:tls';

import {
  describeEngines,
  parseRawAnswer,
  rawConnection,
  startTestServer,
  type TestServer,
} from './testServer';

describeEngines((engine) => {
  let server: TestServer;

  beforeAll(async () => {
    // The limits are short so that slow clients are cut quickly. One dripped byte every 50 ms
    // needs about 50 s for a body of 1000 bytes, far beyond the 600 ms for a request.
    server = await startTestServer({
      engine,
      timeouts: { headersMs: 300, requestMs: 600, keepAliveMs: 200 },
    });
  });

  afterAll(() => server.close());

  const sendAll = (text: string) => (socket: tls.TLSSocket) => socket.write(text);

  /** Writes `head` and then one byte of `drip` every 50 ms until the server closes the connection. */
  const dripping = (head: string, drip: string) => (socket: tls.TLSSocket) => {
    // The head goes out in one piece, so in the body case the headers are complete at once and
    // only the body is slow.
    socket.write(head);
    let sent = 0;
    // The interval goes on until the socket closes, so the writable check keeps it from writing to
    // a socket whose sending side has already ended.
    const timer = setInterval(() => {
      if (socket.writable) socket.write(drip[sent % drip.length]);
      sent += 1;
    }, 50);
    // Without this the interval would outlive the connection and go on firing after the test.
    socket.once('close', () => clearInterval(timer));
  };

  test.each([
    [
      'huge headers',
      `GET /cities HTTP/1.1\r\nHost: localhost\r\nX-Padding: ${'a'.repeat(20000)}\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'a request line of 20000 characters',
      `GET /${'a'.repeat(20000)} HTTP/1.1\r\n\r\n`,
      431,
      'HEADERS_TOO_LARGE',
    ],
    [
      'both a length and chunked framing',
      'POST /installations HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 2\r\nTransfer-Encoding: chunked\r\n\r\n0\r\n\r\n',
      400,
      'INVALID_REQUEST',
    ],
    [
      'a broken chunk',
      'POST /installations HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Transfer-Encoding: chunked\r\n\r\nzz\r\n',
      400,
      'INVALID_REQUEST',
    ],
    ['no HTTP at all', 'HELLO\r\n\r\n', 400, 'INVALID_REQUEST'],
    [
      'a space inside a header name',
      'GET /cities HTTP/1.1\r\nHost: localhost\r\nBad Name: x\r\n\r\n',
      400,
      'INVALID_REQUEST',
    ],
    [
      'an overlong path segment',
      `GET /locations/${'x'.repeat(600)}/rating HTTP/1.1\r\nHost: localhost\r\nConnection: close\r\n\r\n`,
      414,
      'URI_TOO_LONG',
    ],
  ])('%s is refused in the API error form', async (_name, request, status, code) => {
    // The parser's refusals must look like those of a route: JSON, the nosniff header and an error
    // object with just a code and a message, whose wording is left free.
    const answer = parseRawAnswer(await rawConnection(server.url, server.ca, sendAll(request)));
    expect(answer.status).toBe(status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(answer.headers['x-content-type-options']).toBe('nosniff');
    expect(answer.body).toEqual({ error: { code, message: expect.any(String) } });
  });

  test.each([
    [
      'a body sent one byte at a time',
      'POST /installations HTTP/1.1\r\nHost: localhost\r\nContent-Type: application/json\r\n' +
        'Content-Length: 1000\r\n\r\n{',
      ' ',
    ],
    ['headers sent one byte at a time', 'GET /cities HTTP/1.1\r\nHost: localhost\r\n', 'X-Slow: abc\r\n'],
    ['a connection that sends nothing', '', ''],
  ])('%s is cut with 408 in the API error form', async (_name, head, drip) => {
    // The silent case needs its own function: with an empty `drip` the index would be `0 % 0`,
    // which is NaN, and the write would get undefined.
    const talk = drip === '' ? () => undefined : dripping(head, drip);
    const answer = parseRawAnswer(await rawConnection(server.url, server.ca, talk));
    expect(answer.status).toBe(408);
    expect(answer.body).toEqual({ error: { code: 'REQUEST_TIMEOUT', message: expect.any(String) } });
    // No test on this server completes a registration, so one row here would mean that the cut
    // POST had been carried out.
    expect(await server.rows('SELECT COUNT(*) AS n FROM installations')).toEqual([{ n: 0 }]);
  });

  test('a connection that never begins its TLS handshake is closed', async () => {
    // This is plain TCP, so no TLS session exists in which a 408 could be sent. The server must
    // close without a byte, and if it kept the socket open the test would end by Jest's own
    // time-out.
    const socket = net.connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise((resolve) => socket.once('close', resolve));
    expect(socket.bytesRead).toBe(0);
  });

  test('an idle kept-alive connection is closed after its answer', async () => {
    // The request has no `Connection: close`, so HTTP/1.1 keeps the connection open after the
    // answer and the idle limit of 200 ms has to end it.
    const received = await rawConnection(
      server.url,
      server.ca,
      sendAll('GET /cities HTTP/1.1\r\nHost: localhost\r\nAccept: application/json\r\n\r\n'),
    );
    expect(received).toMatch(/^HTTP\/1\.1 200 /);
  });

  test('connections over the cap are closed at once; a freed place can be taken again', async () => {
    const capped = await startTestServer({ engine, maxConnections: 2 });
    const { port } = new URL(capped.url);
    const open = () =>
      new Promise<tls.TLSSocket | null>((resolve) => {
        const socket = tls.connect({ host: '127.0.0.1', port: Number(port), ca: capped.ca }, () =>
          resolve(socket),
        );
        // A refused connection may show as an error or as a plain close, and both give null. A
        // promise settles once, so the later close of an accepted socket changes nothing.
        socket.on('error', () => resolve(null));
        socket.on('close', () => resolve(null));
      });
    try {
      const first = await open();
      const second = await open();
      expect(first).not.toBeNull();
      expect(second).not.toBeNull();
      expect(await open()).toBeNull();

      first?.destroy();
      // The server counts the closed connection only once it has seen the close.
      let again: tls.TLSSocket | null = null;
      // An attempt made before the server has seen the close gives null and is repeated.
      while (again === null) again = await open();
      again.destroy();
      second?.destroy();
    } finally {
      await capped.close();
    }
  });
});
