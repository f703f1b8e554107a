/**
 * `npm run reports -- …`: the scheme's staff read, close and export the reports, on the server's own settings
 * (the SQLite file of its data folder, or `SERVER_DATABASE_URL`).
 */

import path from 'node:path';

import { stringify } from 'csv-stringify/sync';

import { REPORT_REASONS } from '../lib/reportReasons';
import { DEFAULTS } from './app';
import { loadFeeds, type Feeds } from './feeds';
import { berlinTime } from './reportMail';
import type { InboxFilter, InboxReport, Outbox } from './reportOutbox';
import { openPostgresRepository, openSqliteRepository, type Repository } from './repository';
import { readSettings } from './settings';

export const USAGE = `Usage: npm run reports -- <command>
  list [--city ID] [--since DATE] [--open | --done]   reports received, oldest first
  show ID                                             one report in full
  done ID [--note TEXT]                               mark a report as dealt with
  export --format csv|json [--city ID] [--since DATE] [--open | --done]
DATE is YYYY-MM-DD (midnight in Berlin) or an ISO time with its zone.`;

/**
 * From reason code to its label. A stored code missing here is shown as the code itself by
 * `described`.
 */
const LABELS: Record<string, string> = Object.fromEntries(
  REPORT_REASONS.map(({ value, label }) => [value, label]),
);

/**
 * A flag of `VALUED` maps to its text, one of `SWITCHES` to true; this is why readers test for
 * `string`.
 */
type Options = { positional: string[]; flags: Map<string, string | true> };

const VALUED = new Set(['--city', '--since', '--note', '--format']);
const SWITCHES = new Set(['--open', '--done']);

/**
 * Flags and positional arguments may come in any order: `list --city x --open` gives the
 * positional `list` and the flags `--city` = `x` and `--open` = true. Of a flag given twice the
 * last value counts.
 */
function parseArgs(args: string[]): Options {
  const positional: string[] = [];
  const flags = new Map<string, string | true>();
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index];
    if (VALUED.has(arg)) {
      const value = args[index + 1];
      // Only a missing argument is refused: whatever follows is taken as the value, so a note may
      // begin with dashes.
      if (value === undefined) throw new Error(`${arg} needs a value`);
      flags.set(arg, value);
      // Steps over the value, which would otherwise be read as a positional argument.
      index += 1;
    } else if (SWITCHES.has(arg)) flags.set(arg, true);
    else if (arg.startsWith('--')) throw new Error(`Unknown option ${arg}`);
    else positional.push(arg);
  }
  return { positional, flags };
}

/** The UTC offset of Berlin at `ms`, in ms. */
function berlinOffset(ms: number): number {
  // The fixed `en-US` locale gives the form the pattern below expects, such as `GMT+02:00`,
  // whatever the machine's own locale.
  const name = new Intl.DateTimeFormat('en-US', { timeZone: 'Europe/Berlin', timeZoneName: 'longOffset' })
    .formatToParts(new Date(ms))
    .find((part) => part.type === 'timeZoneName')?.value;
  const match = /GMT([+-])(\d{2}):(\d{2})/.exec(name ?? '');
  // An offset of zero may be written as a bare `GMT`, which does not match.
  if (match === null) return 0;
  // For `GMT+02:00`: (2 * 60 + 0) * 60 * 1000 = 7,200,000.
  return (match[1] === '-' ? -1 : 1) * (Number(match[2]) * 60 + Number(match[3])) * 60 * 1000;
}

/**
 * Turns the text of `--since` into epoch milliseconds. A time without a zone is refused, because
 * it would be read in the zone of the machine running the command.
 */
export function parseSince(value: string): number {
  if (/^\d{4}-\d{2}-\d{2}$/.test(value)) {
    const utcMidnight = Date.parse(`${value}T00:00:00.000Z`);
    // In July, 2024-07-01 becomes midnight UTC less two hours, 2024-06-30T22:00Z, which is
    // midnight in Berlin. Taking the offset at midnight UTC is enough, as the clocks change at
    // 01:00 UTC and so not between the two midnights. A text like 2024-13-01 has the shape but is
    // no date, and falls through to the error.
    if (!Number.isNaN(utcMidnight)) return utcMidnight - berlinOffset(utcMidnight);
  } else if (/^\d{4}-\d{2}-\d{2}T.*(Z|[+-]\d{2}:\d{2})$/.test(value) && !Number.isNaN(Date.parse(value))) {
    return Date.parse(value);
  }
  throw new Error(`--since takes YYYY-MM-DD or an ISO time with its zone, not "${value}"`);
}

/**
 * The city stays apart from the filter because the database knows only location ids; `wanted`
 * applies it after the feeds have named the city.
 */
function filterOf(flags: Options['flags']): { filter: InboxFilter; city?: string } {
  if (flags.has('--open') && flags.has('--done')) throw new Error('Give --open or --done, not both');
  const since = flags.get('--since');
  const city = flags.get('--city');
  return {
    filter: {
      since: typeof since === 'string' ? parseSince(since) : undefined,
      open: flags.has('--open') ? true : flags.has('--done') ? false : undefined,
    },
    city: typeof city === 'string' ? city : undefined,
  };
}

/** A report with what the feeds say of its place. */
function described(report: InboxReport, feeds: Feeds) {
  // A location the feeds do not know leaves the fields below null instead of failing, so its
  // report can still be read, listed and exported.
  const info = feeds.locationInfo(report.locationId);
  return {
    ...report,
    cityId: info?.cityId ?? null,
    city: info?.cityName ?? null,
    toilet: info?.name ?? null,
    address: info === undefined ? null : [info.street, `${info.postcode} ${info.cityName}`.trim()].join(', '),
    reasonLabels: report.reasons.map((code) => LABELS[code] ?? code),
  };
}

type Described = ReturnType<typeof described>;

/**
 * Takes undefined too, for the `done?.at` of an open report.
 */
const iso = (ms: number | null | undefined) =>
  ms === null || ms === undefined ? null : new Date(ms).toISOString();

function deliveryLine(report: InboxReport): string {
  const { delivery } = report;
  if (delivery.state === 'sent') return `sent ${berlinTime(delivery.at)}`;
  if (delivery.state === 'failing') {
    return `failing after ${delivery.attempts} tries (${delivery.lastError}); next try ${berlinTime(delivery.nextAttemptAt)}`;
  }
  return 'waiting';
}

/**
 * One line per report. Where the feeds have no name for the place, its location id stands in, so
 * the line still tells which one is meant.
 */
function listLine(report: Described): string {
  return [
    report.reportId,
    berlinTime(report.acceptedAt),
    `${report.city ?? '?'} (${report.cityId ?? '?'})`,
    report.toilet ?? report.locationId,
    report.reasonLabels.join(', '),
    deliveryLine(report),
    report.done === null ? 'open' : 'done',
  ].join(' | ');
}

function showText(report: Described): string {
  const lines = [
    `Report ${report.reportId}`,
    `Received: ${berlinTime(report.acceptedAt)}`,
    `Toilet: ${report.toilet ?? '?'} (${report.locationId})`,
    `Address: ${report.address ?? '?'}`,
    `City: ${report.city ?? '?'} (${report.cityId ?? '?'})`,
    `Reasons: ${report.reasonLabels.join(', ')}`,
    `Comment: ${report.comment ?? '(none)'}`,
    `Reporter's e-mail: ${report.email ?? '(none, or removed by a deletion)'}`,
    `Position: ${
      report.position === null
        ? '(none, or removed by a deletion)'
        : `${report.position.latitude}, ${report.position.longitude}` +
          (report.position.accuracyMeters === null ? '' : ` (±${report.position.accuracyMeters} m)`) +
          ` at ${report.position.capturedAt}`
    }`,
    `Delivery: ${deliveryLine(report)}`,
    `Status: ${report.done === null ? 'open' : `done ${berlinTime(report.done.at)}${report.done.note === null ? '' : `: ${report.done.note}`}`}`,
  ];
  return lines.join('\n');
}

/** A cell a spreadsheet would take as a formula is made text. */
export function inertCell(value: string): string {
  // `=1+1` becomes `'=1+1`. Ordinary texts with such a first character, like a comment starting
  // with a dash, get the apostrophe as well.
  return /^[=+\-@\t\r]/.test(value) ? `'${value}` : value;
}

/**
 * The JSON export writes this record as it is, and `csvOf` flattens it into cells. Fields
 * belonging to another delivery state are null, so each record has the same keys.
 */
function exportRecord(report: Described) {
  const { delivery } = report;
  return {
    reportId: report.reportId,
    receivedAt: iso(report.acceptedAt),
    cityId: report.cityId,
    city: report.city,
    locationId: report.locationId,
    toilet: report.toilet,
    address: report.address,
    reasons: report.reasonLabels,
    comment: report.comment,
    email: report.email,
    position: report.position,
    delivery: delivery.state,
    sentAt: delivery.state === 'sent' ? iso(delivery.at) : null,
    lastError: delivery.state === 'failing' ? delivery.lastError : null,
    nextAttemptAt: delivery.state === 'failing' ? iso(delivery.nextAttemptAt) : null,
    doneAt: iso(report.done?.at),
    doneNote: report.done?.note ?? null,
  };
}

/**
 * Rows are handed over as arrays, so a column is matched by position alone: its place here must
 * equal its place among the cells in `csvOf`. The position's accuracy and capture time appear only
 * in the JSON export.
 */
const CSV_COLUMNS = [
  'reportId',
  'receivedAt',
  'cityId',
  'city',
  'locationId',
  'toilet',
  'address',
  'reasons',
  'comment',
  'email',
  'latitude',
  'longitude',
  'delivery',
  'sentAt',
  'lastError',
  'nextAttemptAt',
  'doneAt',
  'doneNote',
];

function csvOf(reports: Described[]): string {
  const rows = reports.map((report) => {
    const record = exportRecord(report);
    const cells: (string | number | null)[] = [
      record.reportId,
      record.receivedAt,
      record.cityId,
      record.city,
      record.locationId,
      record.toilet,
      record.address,
      record.reasons.join('; '),
      record.comment,
      record.email,
      record.position?.latitude ?? null,
      record.position?.longitude ?? null,
      record.delivery,
      record.sentAt,
      record.lastError,
      record.nextAttemptAt,
      record.doneAt,
      record.doneNote,
    ];
    // Only texts pass through `inertCell`. A negative coordinate is a number here and keeps its
    // minus sign without an apostrophe.
    return cells.map((cell) =>
      typeof cell === 'string' ? inertCell(cell) : cell === null ? '' : String(cell),
    );
  });
  // Each cell is quoted, so commas, quotes and line breaks in a comment stay inside their cell;
  // records end with CRLF.
  return stringify(rows, {
    header: true,
    columns: CSV_COLUMNS,
    quoted: true,
    quoted_empty: true,
    record_delimiter: 'windows',
  });
}

/**
 * The clock and the output are handed in, so a caller can run a command without the real time or
 * the real stdout.
 */
export type InboxDeps = { outbox: Outbox; feeds: Feeds; now: () => number; write: (text: string) => void };

/** Runs one command; answers the exit status. Bad usage throws with a message for the staff. */
export async function runInboxCommand(args: string[], deps: InboxDeps): Promise<number> {
  const { outbox, feeds, write } = deps;
  const { positional, flags } = parseArgs(args);
  const [command, id, ...rest] = positional;
  // Only `list` and `export` call this, so a bad `--since` is reported just for them. A report
  // whose location is missing from the feeds has a null city id and never matches `--city`.
  const wanted = async () => {
    const { filter, city } = filterOf(flags);
    const reports = (await outbox.inbox(filter)).map((report) => described(report, feeds));
    return city === undefined ? reports : reports.filter((report) => report.cityId === city);
  };
  switch (command) {
    case 'list': {
      if (id !== undefined) throw new Error(`list takes no ${id}`);
      const reports = await wanted();
      write(reports.length === 0 ? 'No reports.\n' : `${reports.map(listLine).join('\n')}\n`);
      return 0;
    }
    case 'show': {
      if (id === undefined || rest.length > 0) throw new Error('show takes one report id');
      const report = await outbox.inboxReport(id);
      // An unknown id is an answer with status 1, not an error: throwing would make the caller
      // print the usage text.
      if (report === null) {
        write(`No report ${id}\n`);
        return 1;
      }
      write(`${showText(described(report, feeds))}\n`);
      return 0;
    }
    case 'done': {
      if (id === undefined || rest.length > 0) throw new Error('done takes one report id (and --note TEXT)');
      const note = flags.get('--note');
      // Marking a report again replaces the earlier time and note; without `--note` the stored
      // note becomes null.
      const marked = await outbox.markDone(id, typeof note === 'string' ? note : null, deps.now());
      write(marked ? `Report ${id} is done.\n` : `No report ${id}\n`);
      return marked ? 0 : 1;
    }
    case 'export': {
      // Checked before the inbox is read, so a wrong format fails without output.
      const format = flags.get('--format');
      if (format !== 'csv' && format !== 'json')
        throw new Error('export needs --format csv or --format json');
      const reports = await wanted();
      write(format === 'csv' ? csvOf(reports) : `${JSON.stringify(reports.map(exportRecord), null, 2)}\n`);
      return 0;
    }
    default:
      throw new Error(command === undefined ? 'Give a command' : `Unknown command ${command}`);
  }
}

/** Opens the server's storage as `npm run server` would, runs one command and closes it again. */
export async function runInbox(
  args: string[],
  env: Record<string, string | undefined>,
  write: (text: string) => void,
): Promise<number> {
  const settings = readSettings(env);
  // Loaded before the storage is opened: if the feeds fail, there is no connection left to close.
  const feeds = await loadFeeds(
    settings.cityFeedFile ?? DEFAULTS.cityFeedFile,
    settings.toiletFeedFile ?? DEFAULTS.toiletFeedFile,
  );
  // A database URL selects PostgreSQL; without one the SQLite file in the data folder is used.
  const repository: Repository =
    settings.databaseUrl === undefined
      ? openSqliteRepository(path.join(settings.dataDir ?? DEFAULTS.dataDir, 'backend.sqlite'))
      : await openPostgresRepository({ url: settings.databaseUrl, poolSize: 2, log: () => undefined });
  try {
    // The `await` is needed: returning the bare promise would run `finally` and close the storage
    // while the command still uses it.
    return await runInboxCommand(args, { outbox: repository.outbox, feeds, now: Date.now, write });
  } finally {
    await repository.close();
  }
}
