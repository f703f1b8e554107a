import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { runInbox } from './reportsInbox';
import { startTestSmtp, type TestSmtp } from './testSmtp';
import {
  describeEngines,
  eventually,
  feedToilet,
  reportBody,
  startTestServer,
  type Identity,
  type TestServer,
} from './testServer';

const CITIES = [
  {
    oid: 'c1',
    ort: 'Neustadt',
    plz: '12345',
    toilettenanzahl: '1',
    lat: '52',
    lng: '13',
    umkreis_in_km: '5',
  },
  { oid: 'c2', ort: 'Altdorf', plz: '54321', toilettenanzahl: '1', lat: '52', lng: '13', umkreis_in_km: '5' },
  {
    oid: 'c3',
    ort: 'Halbdorf',
    plz: '11111',
    toilettenanzahl: '1',
    lat: '52',
    lng: '13',
    umkreis_in_km: '5',
  },
];
const TOILETS = { toiletten: [feedToilet('n1', 'c1'), feedToilet('a1', 'c2'), feedToilet('h1', 'c3')] };
const CONTACTS = {
  cities: {
    c1: ['amt@neustadt.example', 'ordnung@neustadt.example'],
    c2: 'nirgends@altdorf.example',
    c3: ['ja@halbdorf.example', 'nein@halbdorf.example'],
  },
  default: 'zentrale@zizi.example',
};
const FROM = 'meldungen@zizi.example';
const POSITION = {
  latitude: 52.123456,
  longitude: 13.654321,
  accuracyMeters: 12,
  capturedAt: '2025-03-01T09:59:00.000Z',
};

describeEngines((engine) => {
  let dir: string;
  let smtp: TestSmtp;
  let server: TestServer;
  let sequence = 0;
  let identity: Identity;

  beforeAll(async () => {
    dir = await mkdtemp(path.join(os.tmpdir(), 'report-mail-'));
    const files = {
      cityFeedFile: path.join(dir, 'cities.json'),
      toiletFeedFile: path.join(dir, 'toilets.json'),
      contactsFile: path.join(dir, 'contacts.json'),
    };
    await writeFile(files.cityFeedFile, JSON.stringify(CITIES));
    await writeFile(files.toiletFeedFile, JSON.stringify(TOILETS));
    await writeFile(files.contactsFile, JSON.stringify(CONTACTS));
    smtp = await startTestSmtp({ refuse: ['nirgends@altdorf.example', 'nein@halbdorf.example'] });
    server = await startTestServer({
      engine,
      cityFeedFile: files.cityFeedFile,
      toiletFeedFile: files.toiletFeedFile,
      mail: {
        contactsFile: files.contactsFile,
        smtpUrl: smtp.url,
        from: FROM,
        sender: { pollMs: 50, firstRetryMs: 50, maxRetryMs: 200 },
      },
    });
  });

  afterAll(async () => {
    await server.close();
    await smtp.stop();
    await rm(dir, { recursive: true, force: true });
  });

  beforeEach(async () => {
    // A new installation for each test: the cooldown allows one report per location and installation.
    identity = await server.register();
  });

  const post = async (location: string, overrides: Record<string, unknown> = {}) => {
    const response = await server.request(`/locations/${location}/reports`, {
      method: 'POST',
      identity,
      key: `mail-${(sequence += 1)}`,
      body: reportBody(overrides),
    });
    expect(response.status).toBe(201);
    return response.body.reportId as string;
  };

  const mailsOf = (reportId: string) =>
    smtp.received.filter((mail) => mail.parsed.messageId === `<report-${reportId}@zizi.example>`);

  const inbox = async (...args: string[]) => {
    let out = '';
    const status = await runInbox(
      args,
      {
        SERVER_DATA_DIR: server.dataDir,
        SERVER_DATABASE_URL: server.databaseUrl,
        SERVER_CITY_FEED_FILE: path.join(dir, 'cities.json'),
        SERVER_TOILET_FEED_FILE: path.join(dir, 'toilets.json'),
      },
      (text) => (out += text),
    );
    return { status, out };
  };

  const exported = async (reportId: string) => {
    const { out } = await inbox('export', '--format', 'json');
    return (JSON.parse(out) as { reportId: string; delivery: string; lastError: string | null }[]).find(
      (entry) => entry.reportId === reportId,
    );
  };

  const sentState = async (reportId: string) => (await exported(reportId))?.delivery === 'sent';

  test('a report arrives once, as plain German text to its city, with its id as Message-ID', async () => {
    const reportId = await post('n1', {
      reasons: ['NOT_CLEAN', 'PAYMENT_REQUIRED'],
      comment: 'Seit Tagen verstopft.',
      email: 'melder@privat.example',
      position: POSITION,
    });
    await eventually(() => sentState(reportId));
    const mails = mailsOf(reportId);
    expect(mails).toHaveLength(1);
    const [{ parsed, envelopeTo }] = mails;
    expect(envelopeTo).toEqual(['amt@neustadt.example', 'ordnung@neustadt.example']);
    expect(parsed.from?.text).toBe(FROM);
    expect(parsed.subject).toBe('Meldung zur Toilette Ort n1 in Neustadt');
    expect(parsed.html).toBe(false);
    expect(parsed.headers.get('content-type')).toMatchObject({ value: 'text/plain' });
    const text = parsed.text ?? '';
    for (const line of [
      'Toilette: Ort n1',
      'Adresse: Hauptstraße 1, 12345 Neustadt',
      'Stadt: Neustadt',
      '- Nicht sauber',
      '- Verlangt Geld',
      'Seit Tagen verstopft.',
      `Meldungsnummer: ${reportId}`,
      'Rückfragen an sie leiten wir gern weiter:',
    ]) {
      expect(text).toContain(line);
    }
    expect(text).toMatch(/Eingegangen: \d{2}\.\d{2}\.\d{4}, \d{2}:\d{2} Uhr \(Berliner Zeit\)/);
    // Personal data of the reporter stays out of the message.
    expect(mails[0].raw).not.toContain('melder@privat.example');
    expect(mails[0].raw).not.toContain('52.123456');
  });

  test('CR/LF, a "Bcc:" line and HTML in a comment arrive as plain text in the body alone', async () => {
    const comment =
      'Hallo\r\nBcc: boese@angriff.example\r\nSubject: Falsch\r\n\r\n<b>fett</b><script>alert(1)</script>\n.';
    const reportId = await post('n1', { comment });
    await eventually(() => sentState(reportId));
    const [mail] = mailsOf(reportId);
    expect(mail.envelopeTo).toEqual(['amt@neustadt.example', 'ordnung@neustadt.example']);
    expect(mail.parsed.bcc).toBeUndefined();
    expect(mail.parsed.subject).toBe('Meldung zur Toilette Ort n1 in Neustadt');
    expect(mail.parsed.html).toBe(false);
    expect(mail.parsed.text).toContain(
      'Hallo\nBcc: boese@angriff.example\nSubject: Falsch\n\n<b>fett</b><script>alert(1)</script>\n.\n',
    );
    const headerBlock = mail.raw.slice(0, mail.raw.indexOf('\r\n\r\n'));
    expect(headerBlock).not.toMatch(/boese|Falsch/);
  });

  test('with the SMTP server down the report waits, failing; once it is back it is delivered', async () => {
    await smtp.stop();
    let reportId: string;
    try {
      reportId = await post('n1');
      await eventually(async () => (await exported(reportId))?.delivery === 'failing');
      expect((await inbox('show', reportId)).out).toMatch(
        /Delivery: failing after \d+ tries \((ESOCKET|ECONNECTION)/,
      );
    } finally {
      await smtp.start();
    }
    await eventually(() => sentState(reportId));
    expect(mailsOf(reportId)).toHaveLength(1);
  });

  test('an address the SMTP server refuses marks that entry failing; the others go on', async () => {
    const refused = await post('a1');
    const fine = await post('n1');
    await eventually(() => sentState(fine));
    await eventually(async () => (await exported(refused))?.delivery === 'failing');
    expect((await exported(refused))?.lastError).toBe('EENVELOPE 550 No such mailbox here');
    expect(mailsOf(refused)).toHaveLength(0);
  });

  test('where one of two addresses is refused, only that one is tried again', async () => {
    const reportId = await post('h1');
    await eventually(async () => /failing after [3-9] tries/.test((await inbox('show', reportId)).out));
    expect(mailsOf(reportId).map((mail) => mail.envelopeTo)).toEqual([['ja@halbdorf.example']]);
  });

  test('the inbox shows e-mail and position until a deletion removes them', async () => {
    const reportId = await post('n1', {
      email: 'geht@privat.example',
      position: { ...POSITION, latitude: 47.111111 },
    });
    const before = (await inbox('show', reportId)).out;
    expect(before).toContain("Reporter's e-mail: geht@privat.example");
    expect(before).toContain('Position: 47.111111, 13.654321 (±12 m)');

    const deleted = await server.request('/installations/me', { method: 'DELETE', identity });
    expect(deleted.status).toBe(200);
    const after = await inbox('show', reportId);
    expect(after.out).toContain("Reporter's e-mail: (none, or removed by a deletion)");
    expect(after.out).toContain('Position: (none, or removed by a deletion)');
    expect(after.out).not.toMatch(/geht@privat|47\.111111/);
    const { out } = await inbox('export', '--format', 'csv');
    expect(out).toContain(reportId);
    expect(out).not.toMatch(/geht@privat|47\.111111/);
  });

  test('done closes a report with a note; list filters by open, done and city', async () => {
    const reportId = await post('n1');
    expect((await inbox('done', reportId, '--note', 'Gereinigt am Montag')).status).toBe(0);
    expect((await inbox('show', reportId)).out).toMatch(/Status: done .*: Gereinigt am Montag/);
    expect((await inbox('list', '--done')).out).toContain(reportId);
    expect((await inbox('list', '--open')).out).not.toContain(reportId);
    expect((await inbox('list', '--city', 'c2')).out).not.toContain(reportId);
    expect((await inbox('list', '--city', 'c1', '--since', '2000-01-01')).out).toContain(reportId);
    expect(await inbox('done', 'no-such-report')).toEqual({ status: 1, out: 'No report no-such-report\n' });
  });

  test('the CSV export makes hostile comments inert for spreadsheets', async () => {
    const hostile = ['=HYPERLINK("https://boese.example","klick")', '+1+1', '-2+3', '@SUM(A1:A9)'];
    const ids: string[] = [];
    for (const comment of hostile) {
      identity = await server.register();
      ids.push(await post('n1', { comment }));
    }
    const { out } = await inbox('export', '--format', 'csv');
    const rows = out.trim().split('\r\n');
    // Every cell is quoted; none begins with a character a spreadsheet reads as a formula.
    for (const row of rows) {
      for (const cell of row.slice(1, -1).split('","')) expect(cell).not.toMatch(/^[=+\-@]/);
    }
    for (const comment of hostile) expect(out).toContain(`"'${comment.replace(/"/g, '""')}"`);
  });
});

describeEngines((engine) => {
  test('the SMTP URL logs in with its password, which is never logged or kept with a failure', async () => {
    const dir = await mkdtemp(path.join(os.tmpdir(), 'report-mail-login-'));
    const smtp = await startTestSmtp({ login: { user: 'zizi', password: 'Geheim-42' } });
    const contactsFile = path.join(dir, 'contacts.json');
    await writeFile(contactsFile, JSON.stringify({ default: 'amt@alpha.example' }));
    const start = (password: string) =>
      startTestServer({
        engine,
        mail: {
          contactsFile,
          smtpUrl: `smtp://zizi:${password}@127.0.0.1:${smtp.port}`,
          from: FROM,
          sender: { pollMs: 50, firstRetryMs: 50, maxRetryMs: 200 },
        },
      });
    try {
      const wrong = await start('Falsch-17');
      let out = '';
      try {
        const identity = await wrong.register();
        const posted = await wrong.request('/locations/t1/reports', {
          method: 'POST',
          identity,
          key: 'login-1',
          body: reportBody(),
        });
        expect(posted.status).toBe(201);
        const env = {
          SERVER_DATA_DIR: wrong.dataDir,
          SERVER_DATABASE_URL: wrong.databaseUrl,
          SERVER_CITY_FEED_FILE: path.join(wrong.dataDir, 'cities.json'),
          SERVER_TOILET_FEED_FILE: path.join(wrong.dataDir, 'toilets.json'),
        };
        await eventually(async () => {
          out = '';
          await runInbox(['list'], env, (text) => (out += text));
          return out.includes('failing');
        });
        expect(out).toContain('EAUTH');
        expect(wrong.logLines.some((line) => line.startsWith('error report mail EAUTH'))).toBe(true);
        expect([out, ...wrong.logLines].join('\n')).not.toContain('Falsch-17');
      } finally {
        await wrong.close();
      }
      expect(smtp.received).toHaveLength(0);

      const right = await start('Geheim-42');
      try {
        const identity = await right.register();
        await right.request('/locations/t1/reports', {
          method: 'POST',
          identity,
          key: 'login-2',
          body: reportBody(),
        });
        await eventually(() => smtp.received.length === 1);
        expect(right.logLines.join('\n')).not.toContain('Geheim-42');
      } finally {
        await right.close();
      }
    } finally {
      await smtp.stop();
      await rm(dir, { recursive: true, force: true });
    }
  });
});
