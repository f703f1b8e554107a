/**
 * The message a city gets of a report (plain German text, no personal data of the reporter) and the sender
 * that delivers the outbox by SMTP: entries leased one batch at a time, retried with growing pauses.
 */

import { randomUUID } from 'node:crypto';

import nodemailer from 'nodemailer';
import type SMTPTransport from 'nodemailer/lib/smtp-transport';

import { REPORT_REASONS } from '../lib/reportReasons';
import type { CityContacts } from './cityContacts';
import type { Feeds } from './feeds';
import type { Claimed, Outbox, StoredReport } from './reportOutbox';

export type MailMessage = {
  from: string;
  to: string[];
  subject: string;
  text: string;
  messageId: string;
};

/** What carries a message to the SMTP server; answers the addresses it refused. */
export type MailTransport = {
  send(message: MailMessage): Promise<{ rejected: string[] }>;
  close(): void;
};

export const SENDER_DEFAULTS = {
  pollMs: 10 * 1000,
  batchSize: 10,
  // Longer than any send can take: the SMTP time-outs below end a stuck one well before.
  leaseMs: 5 * 60 * 1000,
  firstRetryMs: 30 * 1000,
  maxRetryMs: 60 * 60 * 1000,
};

export type SenderOptions = Partial<typeof SENDER_DEFAULTS>;

const BERLIN = new Intl.DateTimeFormat('de-DE', {
  timeZone: 'Europe/Berlin',
  day: '2-digit',
  month: '2-digit',
  year: 'numeric',
  hour: '2-digit',
  minute: '2-digit',
});

export function berlinTime(ms: number): string {
  return `${BERLIN.format(new Date(ms))} Uhr (Berliner Zeit)`;
}

/** One line of text: no line breaks or other control characters (headers and list lines). */
export function oneLine(value: string): string {
  return value
    .replace(/[\p{Cc}\u2028\u2029]+/gu, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** Text as lines: line breaks kept as LF, every other control character (but tabs) gone. */
function asLines(value: string): string {
  return value
    .replace(/\r\n?|[\u2028\u2029\u0085]/g, '\n')
    .replace(/[\p{Cc}]/gu, (char) => (char === '\n' || char === '\t' ? char : ''));
}

const LABELS: Record<string, string> = Object.fromEntries(
  REPORT_REASONS.map(({ value, label }) => [value, label]),
);

/** The domain of the sender's address, under which every message id is made from its report's id. */
function domainOf(address: string): string {
  return address.slice(address.lastIndexOf('@') + 1);
}

export function reportMessageId(reportId: string, from: string): string {
  return `<report-${reportId}@${domainOf(from)}>`;
}

export function composeReportMail(
  report: StoredReport,
  feeds: Feeds,
  to: string[],
  from: string,
): MailMessage {
  const info = feeds.locationInfo(report.locationId);
  const name = oneLine(info?.name ?? '') || `Toilette ${oneLine(report.locationId)}`;
  const cityName = oneLine(info?.cityName ?? '') || 'unbekannt';
  const place = [oneLine(info?.postcode ?? ''), oneLine(info?.cityName ?? '')].filter(Boolean).join(' ');
  const address = [oneLine(info?.street ?? ''), place].filter(Boolean).join(', ') || 'unbekannt';
  const reasons = report.reasons.map((code) => `- ${LABELS[code] ?? oneLine(code)}`);
  const comment = report.comment === null ? '(kein Kommentar)' : asLines(report.comment);
  const text = [
    'Guten Tag,',
    '',
    'über die App „Die Zelora Zizizero“ ist eine Meldung zu einer öffentlichen Toilette eingegangen, die Ihre Stadt betreibt.',
    '',
    `Toilette: ${name}`,
    `Adresse: ${address}`,
    `Stadt: ${cityName}`,
    '',
    'Gründe:',
    ...reasons,
    '',
    'Kommentar:',
    comment,
    '',
    `Eingegangen: ${berlinTime(report.acceptedAt)}`,
    `Meldungsnummer: ${report.reportId}`,
    '',
    'Kontaktdaten der meldenden Person geben wir nicht weiter. Rückfragen an sie leiten wir gern weiter:',
    'antworten Sie dazu einfach auf diese E-Mail und nennen Sie die Meldungsnummer.',
    '',
    'Ihr Team von „Die Zelora Zizizero“',
    '',
  ].join('\n');
  return {
    from,
    to,
    subject: oneLine(`Meldung zur Toilette ${name} in ${cityName}`),
    text,
    messageId: reportMessageId(report.reportId, from),
  };
}

/** SMTP through nodemailer, one connection per message; the URL (and its password) is never logged. */
export function smtpTransport(url: string): MailTransport {
  const transport = nodemailer.createTransport({
    url,
    connectionTimeout: 30 * 1000,
    greetingTimeout: 30 * 1000,
    socketTimeout: 60 * 1000,
    logger: false,
    debug: false,
  } satisfies SMTPTransport.Options);
  return {
    send: async (message) => {
      const info = await transport.sendMail({
        from: message.from,
        to: message.to,
        subject: message.subject,
        text: message.text,
        messageId: message.messageId,
        headers: { 'Auto-Submitted': 'auto-generated' },
        textEncoding: 'quoted-printable',
      });
      return {
        rejected: (info.rejected ?? []).map((entry) =>
          typeof entry === 'string' ? entry : (entry as { address: string }).address,
        ),
      };
    },
    close: () => transport.close(),
  };
}

/** What a failed send stores and prints: the kind of failure and the server's answer, never a credential. */
export function failureText(error: unknown): string {
  const { code, responseCode, response } = (error ?? {}) as {
    code?: unknown;
    responseCode?: unknown;
    response?: unknown;
  };
  const parts = [
    typeof code === 'string' ? code : error instanceof Error ? error.name : 'unknown',
    typeof responseCode === 'number' &&
    !(typeof response === 'string' && response.startsWith(String(responseCode)))
      ? String(responseCode)
      : '',
    typeof response === 'string' ? oneLine(response) : '',
  ].filter(Boolean);
  return parts.join(' ').slice(0, 300);
}

export function retryPause(attempts: number, options: { firstRetryMs: number; maxRetryMs: number }): number {
  return Math.min(options.firstRetryMs * 2 ** Math.min(attempts, 30), options.maxRetryMs);
}

export type ReportSender = {
  /** Looks for due entries now (after a report was stored). */
  wake(): void;
  stop(): Promise<void>;
};

export function startReportSender(deps: {
  outbox: Outbox;
  feeds: Feeds;
  contacts: CityContacts;
  transport: MailTransport;
  from: string;
  now: () => number;
  log: (line: string) => void;
  options?: SenderOptions;
}): ReportSender {
  const { outbox, feeds, contacts, transport, from, now, log } = deps;
  const options = { ...SENDER_DEFAULTS, ...deps.options };
  // One lease owner per sender: a process that died leaves leases that simply run out.
  const owner = randomUUID();

  async function deliver({ reportId, attempts, unsentTo }: Claimed): Promise<void> {
    const fail = async (error: string, owed: string[] | null = unsentTo) => {
      const nextAttemptAt = now() + retryPause(attempts, options);
      await outbox.markFailed(reportId, owner, { error, nextAttemptAt, unsentTo: owed });
      log(`error report mail ${error.split(' ')[0]}`);
    };
    const report = await outbox.report(reportId);
    if (report === null) return fail('REPORT_MISSING');
    const cityId = feeds.locationInfo(report.locationId)?.cityId ?? '';
    const recipients = contacts.recipientsOf(cityId);
    if (recipients.length === 0) return fail('NO_ADDRESS no address for this city and no default');
    // After a partial refusal only those still owed it get it again (while they are still listed).
    const to = unsentTo === null ? recipients : recipients.filter((address) => unsentTo.includes(address));
    if (to.length > 0) {
      let rejected: string[];
      try {
        ({ rejected } = await transport.send(composeReportMail(report, feeds, to, from)));
      } catch (error) {
        return fail(failureText(error));
      }
      if (rejected.length > 0) return fail(`REFUSED ${rejected.join(', ')}`, rejected);
    }
    await outbox.markSent(reportId, owner, now());
  }

  /** One batch; answers whether it was full (more may be due). */
  async function pass(): Promise<boolean> {
    const at = now();
    const claimed = await outbox.claim(owner, at, at + options.leaseMs, options.batchSize);
    for (const entry of claimed) await deliver(entry);
    return claimed.length === options.batchSize;
  }

  let stopped = false;
  let timer: NodeJS.Timeout | undefined;
  let running: Promise<void> | null = null;
  let again = false;

  const schedule = (delayMs: number) => {
    clearTimeout(timer);
    if (stopped) return;
    timer = setTimeout(run, delayMs);
    timer.unref();
  };
  function run(): void {
    if (stopped) return;
    if (running !== null) {
      again = true;
      return;
    }
    again = false;
    running = pass()
      .catch((error: unknown) => {
        log(`error report mail ${error instanceof Error ? error.name : 'unknown'}`);
        return false;
      })
      .then((more) => {
        running = null;
        schedule(more || again ? 0 : options.pollMs);
      });
  }

  schedule(0);
  return {
    wake: run,
    stop: async () => {
      stopped = true;
      clearTimeout(timer);
      await running;
      transport.close();
    },
  };
}
