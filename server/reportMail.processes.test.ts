import { mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startTestSmtp, type TestSmtp } from './testSmtp';
import { startProcessGroup, startServerProcess } from './testProcesses';
import {
  CITY_FEED,
  describeEngines,
  eventually,
  httpsClient,
  reportBody,
  testDatabase,
  TOILET_FEED,
} from './testServer';

const FROM = 'meldungen@zizi.example';

describeEngines((engine) => {
  let dir: string;
  let smtp: TestSmtp;
  let database: Awaited<ReturnType<typeof testDatabase>> | undefined;
  let mailEnv: Record<string, string>;

  beforeEach(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'report-mail-processes-'));
    const contactsFile = path.join(dir, 'contacts.json');
    await writeFile(contactsFile, JSON.stringify({ cities: { '1': 'amt@alpha.example' } }));
    smtp = await startTestSmtp();
    database = engine === 'postgres' ? await testDatabase() : undefined;
    mailEnv = { SERVER_CITY_CONTACTS: contactsFile, SERVER_SMTP_URL: smtp.url, SERVER_MAIL_FROM: FROM };
  });

  afterEach(async () => {
    await smtp.stop();
    await database?.close();
    await rm(dir, { recursive: true, force: true });
  });

  const databaseEnv = (): Record<string, string> =>
    database === undefined ? {} : { SERVER_DATABASE_URL: database.url };

  async function postReports(url: string, ca: Buffer, count: number): Promise<string[]> {
    const client = httpsClient(url, ca, { keepAlive: false });
    try {
      const ids: string[] = [];
      for (let index = 0; index < count; index += 1) {
        const identity = await client.register();
        const response = await client.request('/locations/t1/reports', {
          method: 'POST',
          identity,
          key: `k-${index}`,
          body: reportBody(),
        });
        expect(response.status).toBe(201);
        ids.push(response.body.reportId);
      }
      return ids;
    } finally {
      client.close();
    }
  }

  const messageIds = () => smtp.received.map((mail) => mail.parsed.messageId);

  test('a report stored by a process killed (-9) before its send is mailed after the restart', async () => {
    const files = {
      SERVER_DATA_DIR: path.join(dir, 'data'),
      SERVER_CITY_FEED_FILE: path.join(dir, 'cities.json'),
      SERVER_TOILET_FEED_FILE: path.join(dir, 'toilets.json'),
      ...databaseEnv(),
    };
    await writeFile(files.SERVER_CITY_FEED_FILE, JSON.stringify(CITY_FEED));
    await writeFile(files.SERVER_TOILET_FEED_FILE, JSON.stringify(TOILET_FEED));
    // Without contacts the first process keeps reports in the inbox: its kill falls between store and send.
    const first = await startServerProcess(files);
    expect(first.output()).toContain('Reports are kept in the inbox only');
    const ca = await readFile(path.join(files.SERVER_DATA_DIR, 'tls', 'localhost-cert.pem'));
    const ids = await postReports(`https://127.0.0.1:${first.port}`, ca, 2);
    first.child.kill('SIGKILL');
    await first.exited;
    expect(smtp.received).toHaveLength(0);

    const second = await startServerProcess({ ...files, ...mailEnv });
    try {
      await eventually(() => smtp.received.length >= 2);
      expect(messageIds().sort()).toEqual(ids.map((id) => `<report-${id}@zizi.example>`).sort());
    } finally {
      second.child.kill('SIGTERM');
      await second.exited;
    }
  });

  if (engine === 'postgres') {
    test('three processes on one database send every report exactly once', async () => {
      // Stored while no process sends, so that all three find them due together at their start.
      const storing = await startProcessGroup(1, databaseEnv());
      let ids: string[];
      try {
        ids = await postReports(storing.url, storing.ca, 12);
      } finally {
        await storing.close();
      }
      const group = await startProcessGroup(3, { ...databaseEnv(), ...mailEnv });
      try {
        ids.push(...(await postReports(group.url, group.ca, 6)));
        const done = async () =>
          (
            await (database as NonNullable<typeof database>).rows(
              'SELECT COUNT(*) AS count FROM report_outbox WHERE sent_at IS NOT NULL',
            )
          )[0].count === ids.length;
        await eventually(done, 30_000);
        // Every entry is marked sent after its message was accepted: no send is still under way.
        expect(messageIds().sort()).toEqual(ids.map((id) => `<report-${id}@zizi.example>`).sort());
      } finally {
        await group.close();
      }
    });
  }
});
