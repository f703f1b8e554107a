/**
 * A fake of the backend's report endpoints for component tests, installed as `global.fetch`; requests it does
 * not know go on to the fetch installed before it (the fake ratings backend, say):
 *
 *   const backend = installFakeReportsBackend();
 *   backend.switchOff('1001');                      // the city of location "1001" takes no reports
 *   backend.answerNext('send', { lost: true });     // stored, then the connection drops
 *   backend.answerNext('send', tooMany(60));        // any reply of the server's form
 *   const gate = backend.hold('eligibility');       // the next such request waits for gate.release()
 *
 * The fake keeps the server's rules: one report per location within seven days, sends idempotent per key.
 */

import { reportReceipt } from '../lib/reportRecords';
import { REPORT_COOLDOWN_MS, utcTimestamp } from '../reports/reportModel';
import {
  readRequest,
  response,
  scriptedAnswers,
  type Reply,
  type ScriptedAnswer,
} from './fakeBackendReplies';

/** The answer a test scripts for the next request to an endpoint. */
export type FakeReportAnswer = ScriptedAnswer;

export type ReportEndpoint = 'eligibility' | 'send' | 'confirm';

export type FakeReportRequest = {
  endpoint: ReportEndpoint;
  locationId: string;
  key: string | undefined;
  body: unknown;
};

type StoredReport = { receipt: Record<string, string>; payload: unknown };

const errorReply = (status: number, code: string, extra: Record<string, string> = {}): Reply => ({
  status,
  body: { error: { code, message: code, ...extra } },
});

/** A refusal for sending too much, as the server gives it; `retryAfter` in seconds, or no header. */
export function tooMany(
  retryAfter?: number,
  code: 'INSTALLATION_RATE_LIMIT' | 'LOCATION_COOLDOWN' = 'INSTALLATION_RATE_LIMIT',
  blockMs = 3600000,
): Reply {
  const now = Date.now();
  return {
    ...errorReply(429, code, {
      nextAllowedAt: utcTimestamp(now + blockMs),
      serverTime: utcTimestamp(now),
    }),
    headers: retryAfter === undefined ? {} : { 'Retry-After': String(retryAfter) },
  };
}

type Fetch = ((input: unknown, init?: RequestInit) => Promise<unknown>) & { beneathReports?: Fetch };

export function installFakeReportsBackend() {
  // An earlier reports fake is replaced, not stacked: what it passed on to is passed on to.
  const installed = global.fetch as Fetch | undefined;
  const previous = installed && 'beneathReports' in installed ? installed.beneathReports : installed;
  const stored = new Map<string, StoredReport>();
  const lastReportAt = new Map<string, number>();
  const switchedOff = new Set<string>();
  const scripted = scriptedAnswers<ReportEndpoint>();
  const requests: FakeReportRequest[] = [];

  function block(locationId: string, now: number) {
    if (switchedOff.has(locationId)) return { blockedBy: 'CITY_REPORTS_DISABLED', nextAllowedAt: null };
    const last = lastReportAt.get(locationId);
    if (last !== undefined && now < last + REPORT_COOLDOWN_MS) {
      return { blockedBy: 'LOCATION_COOLDOWN', nextAllowedAt: utcTimestamp(last + REPORT_COOLDOWN_MS) };
    }
    return null;
  }

  function serve(request: FakeReportRequest): Reply {
    const now = Date.now();
    const { endpoint, locationId, key } = request;
    if (endpoint === 'eligibility') {
      const found = block(locationId, now);
      return {
        status: 200,
        body: {
          locationId,
          serverTime: utcTimestamp(now),
          canSubmit: found === null,
          blockedBy: found?.blockedBy ?? null,
          nextAllowedAt: found?.nextAllowedAt ?? null,
        },
      };
    }
    const earlier = key === undefined ? undefined : stored.get(key);
    if (endpoint === 'confirm') {
      if (earlier === undefined || earlier.receipt.locationId !== locationId) {
        return errorReply(404, 'OPERATION_NOT_FOUND');
      }
      return { status: 200, body: { ...earlier.receipt, serverTime: utcTimestamp(now) } };
    }
    if (earlier !== undefined) return { status: 201, body: earlier.receipt };
    const found = block(locationId, now);
    if (found?.blockedBy === 'CITY_REPORTS_DISABLED') return errorReply(403, found.blockedBy);
    if (found !== null) {
      return errorReply(429, found.blockedBy, {
        nextAllowedAt: found.nextAllowedAt!,
        serverTime: utcTimestamp(now),
      });
    }
    const receipt = reportReceipt(
      { reportId: `r-${stored.size + 1}`, locationId, operationKey: key!, acceptedAt: now },
      now,
    );
    stored.set(key!, { receipt, payload: request.body });
    lastReportAt.set(locationId, now);
    return { status: 201, body: receipt };
  }

  function endpointOf(method: string, path: string): Omit<FakeReportRequest, 'body'> | null {
    const eligibility = /^\/locations\/([^/]+)\/report-eligibility$/.exec(path);
    if (method === 'GET' && eligibility) {
      return { endpoint: 'eligibility', locationId: decodeURIComponent(eligibility[1]), key: undefined };
    }
    const send = /^\/locations\/([^/]+)\/reports$/.exec(path);
    if (method === 'POST' && send)
      return { endpoint: 'send', locationId: decodeURIComponent(send[1]), key: '' };
    const confirm = /^\/locations\/([^/]+)\/report-operations\/([^/]+)$/.exec(path);
    if (method === 'GET' && confirm) {
      return {
        endpoint: 'confirm',
        locationId: decodeURIComponent(confirm[1]),
        key: decodeURIComponent(confirm[2]),
      };
    }
    return null;
  }

  const fakeFetch = async (input: unknown, init?: RequestInit) => {
    const { method, url, headers, body } = readRequest(input, init);
    const path = url.pathname;
    if (method === 'POST' && path === '/installations')
      return response({ status: 200, body: { registered: true } });
    const known = endpointOf(method, path);
    if (known === null) {
      if (previous) return previous(input, init);
      return response(errorReply(404, 'NOT_FOUND'));
    }
    const request: FakeReportRequest = {
      ...known,
      key: known.endpoint === 'send' ? headers['idempotency-key'] : known.key,
      body,
    };
    requests.push(request);
    return scripted.answer(request.endpoint, () => serve(request));
  };
  (fakeFetch as Fetch).beneathReports = previous;
  global.fetch = fakeFetch as unknown as typeof fetch;

  return {
    requests,
    /** Requests to one endpoint, oldest first. */
    requestsTo(endpoint: ReportEndpoint) {
      return requests.filter((request) => request.endpoint === endpoint);
    },
    /** The payloads the server holds for a location. */
    reportsOf(locationId: string) {
      return [...stored.values()]
        .filter((report) => report.receipt.locationId === locationId)
        .map((report) => report.payload);
    },
    /** The location's city takes no reports (eligibility and sends say so; confirms still answer). */
    switchOff(locationId: string) {
      switchedOff.add(locationId);
    },
    /** The next request to `endpoint` gets `answer` instead of being served. */
    answerNext: scripted.answerNext,
    /** The next request to `endpoint` waits until released. */
    hold: scripted.hold,
  };
}

export type FakeReportsBackend = ReturnType<typeof installFakeReportsBackend>;
