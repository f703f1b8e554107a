import { BACKEND_API_URL, backendBaseUrl, isHttpsUrl } from '../config';
import { isRecord } from '../lib/guards';
import { fetchWithTimeout } from './timedFetch';

export { isHttpsUrl } from '../config';

/** The anonymous identity under which authenticated requests are sent. */
export type InstallationIdentity = { id: string; credential: string };

export type RequestOptions = {
  method?: string;
  /** A JSON document. */
  body?: string;
  /** Added to the default headers; a header of the same name replaces the default. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
};

/** The fields of a `BackendApiError`; each absent one takes its default (0, false, "" or null). */
export type BackendApiErrorFields = {
  /** HTTP status of the answer; 0 when none arrived or the app raised the error itself. */
  status?: number;
  /** From "Retry-After". */
  retryAfterSeconds?: number;
  /** A write may have taken effect without confirmation: confirm with the same idempotency key. */
  uncertain?: boolean;
  /** The server's error code, e.g. "LOCATION_COOLDOWN". */
  code?: string;
  /** Date-times as the server wrote them. */
  nextAllowedAt?: string | null;
  serverTime?: string | null;
};

/** The error of every backend exchange. `uncertain`: a write may have taken effect unconfirmed. */
export class BackendApiError extends Error {
  readonly status: number;
  readonly retryAfterSeconds: number;
  readonly uncertain: boolean;
  readonly code: string;
  readonly nextAllowedAt: string | null;
  readonly serverTime: string | null;

  constructor(message: string, fields: BackendApiErrorFields = {}) {
    super(message);
    this.name = 'BackendApiError';
    this.status = fields.status ?? 0;
    this.retryAfterSeconds = fields.retryAfterSeconds ?? 0;
    this.uncertain = fields.uncertain ?? false;
    this.code = fields.code ?? '';
    this.nextAllowedAt = fields.nextAllowedAt ?? null;
    this.serverTime = fields.serverTime ?? null;
  }
}

export const REQUEST_TIMEOUT_MS = 12000;

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

/** Seconds from a "Retry-After" value: digits, or a date-time (HTTP-date or ISO 8601). */
export function parseRetryAfter(value: string | null, now: number = Date.now()): number {
  if (value === null) return 0;
  const text = value.trim();
  if (text === '') return 0;
  if (/^\d+$/.test(text)) {
    const seconds = Number(text);
    return Number.isFinite(seconds) ? seconds : 0;
  }
  const at = Date.parse(text);
  if (!Number.isFinite(at)) return 0;
  return Math.max(0, Math.ceil((at - now) / 1000));
}

function dateTimeOrNull(value: unknown): string | null {
  return typeof value === 'string' && Number.isFinite(Date.parse(value)) ? value : null;
}

type ErrorDetails = { code: string; nextAllowedAt: string | null; serverTime: string | null };

/** Reads the error fields either at the top level or inside an "error" object. */
export function parseErrorBody(body: unknown): ErrorDetails {
  const details: ErrorDetails = { code: '', nextAllowedAt: null, serverTime: null };
  if (!isRecord(body)) return details;
  const detail = isRecord(body.error) ? body.error : body;
  if (typeof detail.code === 'string') details.code = detail.code;
  const pick = (name: 'nextAllowedAt' | 'serverTime'): string | null => {
    if (name in detail) return dateTimeOrNull(detail[name]);
    if (name in body) return dateTimeOrNull(body[name]);
    return null;
  };
  details.nextAllowedAt = pick('nextAllowedAt');
  details.serverTime = pick('serverTime');
  return details;
}

async function readErrorBody(response: Response): Promise<ErrorDetails> {
  try {
    return parseErrorBody(JSON.parse(await response.text()));
  } catch {
    return parseErrorBody(undefined);
  }
}

/** The single exchange behind every request: headers, time-out, and the error mapping. */
export async function requestJson(
  url: string,
  options: RequestOptions = {},
  identity?: InstallationIdentity,
): Promise<unknown> {
  const method = options.method ?? 'GET';
  const write = WRITE_METHODS.has(method.toUpperCase());
  const headers: Record<string, string> = {
    Accept: 'application/json',
    'Content-Type': 'application/json',
  };
  if (identity) {
    headers['X-Installation-ID'] = identity.id;
    headers.Authorization = `Bearer ${identity.credential}`;
  }
  for (const [name, value] of Object.entries(options.headers ?? {})) {
    const existing = Object.keys(headers).find((key) => key.toLowerCase() === name.toLowerCase());
    if (existing !== undefined) delete headers[existing];
    headers[name] = value;
  }

  const request = {
    url,
    init: { method, body: options.body, headers },
    timeoutMs: REQUEST_TIMEOUT_MS,
    signal: options.signal,
  };
  try {
    return await fetchWithTimeout(request, async (response, signal) => {
      if (response.status >= 200 && response.status <= 299) {
        try {
          return JSON.parse(await response.text());
        } catch (error) {
          if (signal.aborted) throw error;
          throw new BackendApiError('Invalid backend response', { uncertain: write });
        }
      }
      const retryAfterSeconds = parseRetryAfter(response.headers.get('Retry-After'));
      const details = await readErrorBody(response);
      throw new BackendApiError('Backend request failed', {
        status: response.status,
        retryAfterSeconds,
        uncertain: write && response.status >= 500,
        ...details,
      });
    });
  } catch (error) {
    if (error instanceof BackendApiError) throw error;
    throw new BackendApiError('Backend connection failed', { uncertain: write });
  }
}

export type ServiceClient = {
  /** Null when the setting gives no usable backend. */
  readonly baseUrl: string | null;
  readonly backendAvailable: boolean;
  backendRequest(path: string, options?: RequestOptions, identity?: InstallationIdentity): Promise<unknown>;
  publicDataRequest(url: string, signal?: AbortSignal): Promise<unknown>;
};

/** A client for one backend setting; the app uses the one built from `BACKEND_API_URL`. */
export function createServiceClient(setting: string | undefined): ServiceClient {
  const baseUrl = backendBaseUrl(setting);
  const backendAvailable = baseUrl !== null;
  return {
    baseUrl,
    backendAvailable,
    async backendRequest(path, options, identity) {
      if (baseUrl === null) throw new BackendApiError('Backend API is not configured');
      return requestJson(baseUrl + path, options, identity);
    },
    async publicDataRequest(url, signal) {
      if (!isHttpsUrl(url) || !(setting === undefined || backendAvailable)) {
        throw new BackendApiError('Public data API is not configured');
      }
      return requestJson(url, { signal });
    },
  };
}

const client = createServiceClient(BACKEND_API_URL);

export const backendAvailable = client.backendAvailable;
export const backendRequest = client.backendRequest;
export const publicDataRequest = client.publicDataRequest;
