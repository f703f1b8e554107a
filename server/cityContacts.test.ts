/*
 * Checks how a parsed contacts file maps city ids to mail addresses, and how a bad one is refused.
 * Most tests call the parser directly with a value and a set of known ids, and get back either
 * contacts or a list of problems. The last one goes through `startServer` with real files in a
 * temporary folder, to show that the same problems stop the start.
 */
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { startServer } from './app';
import { parseCityContacts } from './cityContacts';

const KNOWN = new Set(['1', '2']);

test('a city gets its own addresses; others the default; without a default, none', () => {
  const parsed = parseCityContacts(
    { cities: { '1': ['a@alpha.example', 'b@alpha.example'] }, default: 'z@zizi.example' },
    KNOWN,
  );
  // Narrows the union for the lines below, and fails the test if the file was refused.
  if (!('contacts' in parsed)) throw new Error('refused');
  expect(parsed.contacts.recipientsOf('1')).toEqual(['a@alpha.example', 'b@alpha.example']);
  expect(parsed.contacts.recipientsOf('2')).toEqual(['z@zizi.example']);
  const noDefault = parseCityContacts({ cities: { '2': 'b@beta.example' } }, KNOWN);
  // Were the file refused, the left side would be `false`, which does not equal an empty list
  // either.
  expect('contacts' in noDefault && noDefault.contacts.recipientsOf('1')).toEqual([]);
});

test('every problem of a contacts file is listed at once', () => {
  const parsed = parseCityContacts(
    {
      cities: {
        '1': ['ok@alpha.example', 'Name <x@alpha.example>', 'a@b.example\r\nBcc: evil@x.example'],
        '99': 'z@zizi.example',
        '2': [],
      },
      default: 'nobody',
      extra: true,
    },
    KNOWN,
  );
  // The order is part of the expectation. Integer-like keys are enumerated in ascending order, so
  // "2" comes before "99" although it is written after it. Indexes count from 0: the valid address
  // at [0] is not listed, those at [1] and [2] are.
  expect(parsed).toEqual({
    problems: [
      'unknown member "extra" (only "cities" and "default")',
      'cities["1"][1] is not a plain e-mail address (name@domain.example)',
      'cities["1"][2] is not a plain e-mail address (name@domain.example)',
      'cities["2"] must be an e-mail address or a non-empty list of them',
      'cities["99"]: no city with this id in the city feed',
      '"default" is not a plain e-mail address (name@domain.example)',
    ],
  });
});

test.each([
  [[], 'the file must hold a JSON object'],
  [{}, 'the file names no addresses: give "cities", "default" or both'],
  [{ cities: ['a@b.example'] }, '"cities" must be an object of city id → addresses'],
])('%j is refused', (value, problem) => {
  expect(parseCityContacts(value, KNOWN)).toEqual({ problems: [problem] });
});

test('the server does not start with a bad contacts file, and names its problems', async () => {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'contacts-'));
  try {
    const contactsFile = path.join(dir, 'contacts.json');
    await writeFile(contactsFile, JSON.stringify({ cities: { nowhere: 'not-an-address' } }));
    // Contacts are loaded before the database is opened or a port is bound, so a refused start
    // leaves no server to close and the SMTP address is never contacted.
    const start = startServer({
      port: 0,
      dataDir: path.join(dir, 'data'),
      log: () => undefined,
      mail: { contactsFile, smtpUrl: 'smtp://127.0.0.1:1', from: 'meldungen@zizi.example' },
    });
    await expect(start).rejects.toThrow(
      `The city contacts file ${contactsFile} has problems:\n` +
        '  - cities["nowhere"]: no city with this id in the city feed\n' +
        '  - cities["nowhere"] is not a plain e-mail address (name@domain.example)',
    );
    await writeFile(contactsFile, '{ not json');
    await expect(
      startServer({
        port: 0,
        dataDir: path.join(dir, 'data'),
        log: () => undefined,
        mail: { contactsFile, smtpUrl: 'smtp://127.0.0.1:1', from: 'meldungen@zizi.example' },
      }),
    ).rejects.toThrow(`The city contacts file ${contactsFile} is not JSON`);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
});
