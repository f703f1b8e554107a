/** Test fixture: a real SMTP server in the test process that keeps every message it accepted, parsed. */

import type { AddressInfo } from 'node:net';

import { simpleParser, type ParsedMail } from 'mailparser';
import { SMTPServer } from 'smtp-server';

export type ReceivedMail = { raw: string; parsed: ParsedMail; envelopeTo: string[] };

export type TestSmtp = {
  port: number;
  url: string;
  received: ReceivedMail[];
  /** Stops listening (the port is kept for `start`). */
  stop(): Promise<void>;
  start(): Promise<void>;
};

/**
 * Recipients in `refuse` are answered 550; everything else is accepted. With `login` the server asks for that
 * user and password (over plain SMTP, as a test may).
 */
export async function startTestSmtp({
  refuse = [] as string[],
  port = 0,
  login = undefined as { user: string; password: string } | undefined,
} = {}): Promise<TestSmtp> {
  const received: ReceivedMail[] = [];
  let server: SMTPServer | undefined;
  let listening = port;

  const listen = async () => {
    server = new SMTPServer({
      authOptional: login === undefined,
      allowInsecureAuth: true,
      disabledCommands: ['STARTTLS'],
      onAuth(auth, _session, callback) {
        if (login !== undefined && auth.username === login.user && auth.password === login.password) {
          callback(null, { user: login.user });
        } else callback(new Error('Invalid username or password'));
      },
      logger: false,
      onRcptTo(address, _session, callback) {
        if (refuse.includes(address.address)) {
          callback(Object.assign(new Error('No such mailbox here'), { responseCode: 550 }));
        } else callback();
      },
      onData(stream, session, callback) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          simpleParser(raw).then(
            (parsed) => {
              received.push({
                raw,
                parsed,
                envelopeTo: session.envelope.rcptTo.map((entry) => entry.address),
              });
              callback();
            },
            (error: Error) => callback(error),
          );
        });
      },
    });
    server.on('error', () => undefined);
    await new Promise<void>((resolve) => server?.listen(listening, '127.0.0.1', resolve));
    listening = (server.server.address() as AddressInfo).port;
  };

  await listen();
  return {
    port: listening,
    url: `smtp://127.0.0.1:${listening}`,
    received,
    stop: () =>
      new Promise<void>((resolve) => (server === undefined ? resolve() : server.close(() => resolve()))),
    start: listen,
  };
}
