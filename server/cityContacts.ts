/**
 * Who is told of a report: the file of `SERVER_CITY_CONTACTS`, a JSON object
 * `{ "cities": { "<city id>": "a@city.example" | ["a@…", "b@…"] }, "default": "…" | ["…"] }`.
 */

import { readFile } from 'node:fs/promises';

import { isRecord } from '../lib/guards';

export type CityContacts = {
  /** The addresses for a city, else the default ones, else none. */
  recipientsOf(cityId: string): string[];
};

// A bare address: nothing a header could take as a second address, a name, a comment or a line break.
const ADDRESS =
  /^[A-Za-z0-9.!#$%&'*+/=?^_`{|}~-]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)+$/;
const MAX_ADDRESS_LENGTH = 254;

export function isMailAddress(value: unknown): value is string {
  return typeof value === 'string' && value.length <= MAX_ADDRESS_LENGTH && ADDRESS.test(value);
}

function addresses(value: unknown, where: string, problems: string[]): string[] {
  const list = typeof value === 'string' ? [value] : value;
  if (!Array.isArray(list) || list.length === 0) {
    problems.push(`${where} must be an e-mail address or a non-empty list of them`);
    return [];
  }
  const good: string[] = [];
  list.forEach((entry, index) => {
    const at = Array.isArray(value) ? `${where}[${index}]` : where;
    if (isMailAddress(entry)) good.push(entry);
    else problems.push(`${at} is not a plain e-mail address (name@domain.example)`);
  });
  return good;
}

/** The contacts of a parsed file, or every problem found in it. */
export function parseCityContacts(
  value: unknown,
  knownCities: ReadonlySet<string>,
): { contacts: CityContacts } | { problems: string[] } {
  const problems: string[] = [];
  if (!isRecord(value)) return { problems: ['the file must hold a JSON object'] };
  for (const name of Object.keys(value)) {
    if (name !== 'cities' && name !== 'default')
      problems.push(`unknown member "${name}" (only "cities" and "default")`);
  }
  const byCity = new Map<string, string[]>();
  if (value.cities !== undefined) {
    if (!isRecord(value.cities)) problems.push('"cities" must be an object of city id → addresses');
    else {
      for (const [cityId, entry] of Object.entries(value.cities)) {
        const where = `cities["${cityId}"]`;
        if (!knownCities.has(cityId)) problems.push(`${where}: no city with this id in the city feed`);
        byCity.set(cityId, addresses(entry, where, problems));
      }
    }
  }
  const fallback = value.default === undefined ? [] : addresses(value.default, '"default"', problems);
  if (value.cities === undefined && value.default === undefined) {
    problems.push('the file names no addresses: give "cities", "default" or both');
  }
  if (problems.length > 0) return { problems };
  return { contacts: { recipientsOf: (cityId) => byCity.get(cityId) ?? fallback } };
}

export async function loadCityContacts(
  file: string,
  knownCities: ReadonlySet<string>,
): Promise<CityContacts> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(await readFile(file, 'utf8'));
  } catch (error) {
    const what = error instanceof SyntaxError ? 'is not JSON' : 'cannot be read';
    throw new Error(`The city contacts file ${file} ${what}`);
  }
  const result = parseCityContacts(parsed, knownCities);
  if ('problems' in result) {
    throw new Error(
      `The city contacts file ${file} has problems:\n${result.problems.map((line) => `  - ${line}`).join('\n')}`,
    );
  }
  return result.contacts;
}
