/*
 * Registers an installation on a real test server, then reads the limit_events table and the data
 * folder to see how the client's address was stored. The expected keys are computed with
 * addressKey itself, from the secret file or from the given secret. Both tests run for each engine
 * that describeEngines supplies.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { ADDRESS_SECRET_FILE, addressKey } from './addressKey';
import { describeEngines, startTestServer } from './testServer';

/**
 * Sorting as text puts the 3600000 ms window (an hour) before 86400000 (a day), the order the
 * tests expect.
 */
const registrationKeys = async (rows: (sql: string) => Promise<{ name: string }[]>) =>
  (await rows("SELECT DISTINCT name FROM limit_events WHERE name LIKE 'registration:%' ORDER BY name")).map(
    (row) => row.name,
  );

describeEngines((engine) => {
  test('an address is counted under an HMAC with a secret made once in the data folder, never a bare hash', async () => {
    const server = await startTestServer({ engine });
    try {
      await server.register();
      const file = path.join(server.dataDir, ADDRESS_SECRET_FILE);
      // The mask drops the file type bits and leaves the permissions.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      const secret = readFileSync(file, 'utf8');
      expect(secret).toMatch(/^[0-9a-f]{64}$/);
      const keys = await registrationKeys((sql) => server.rows(sql));
      const key = addressKey(secret, '127.0.0.1');
      expect(keys).toEqual([`registration:3600000:${key}`, `registration:86400000:${key}`]);
      expect(keys[0]).not.toContain(createHash('sha256').update('127.0.0.1').digest('hex'));
    } finally {
      await server.close();
    }
  });

  test('a secret given by the setting is used, and none is made', async () => {
    // Not 64 hex digits: that format is demanded only of the secret read from the file.
    const secret = 'a given secret of at least thirty-two characters';
    const server = await startTestServer({ engine, addressSecret: secret });
    try {
      await server.register();
      expect(existsSync(path.join(server.dataDir, ADDRESS_SECRET_FILE))).toBe(false);
      const key = addressKey(secret, '127.0.0.1');
      expect(await registrationKeys((sql) => server.rows(sql))).toEqual([
        `registration:3600000:${key}`,
        `registration:86400000:${key}`,
      ]);
    } finally {
      await server.close();
    }
  });
});
