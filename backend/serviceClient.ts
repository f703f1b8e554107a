import { BACKEND_API_URL } from '../config';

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

/** The error of every backend exchange. `uncertain`: a write may have taken effect unconfirmed. */
export class BackendApiError extends Error {
  constructor(
    message: string,
    public readonly status: number = 0,
    public readonly retryAfterSeconds: number = 0,
    public readonly uncertain: boolean = false,
    public readonly code: string = '',
    public readonly nextAllowedAt: string | null = null,
    public readonly serverTime: string | null = null,
  ) {
    super(message);
    this.name = 'BackendApiError';
  }
}

export const REQUEST_TIMEOUT_MS = 12000;

const WRITE_METHODS = new Set(['POST', 'PUT', 'DELETE']);

export function isHttpsUrl(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '';
}

export function baseUrlOf(setting: string | undefined): string {
  return (setting ?? '').replace(/\/+$/, '');
}

export function isBackendAvailable(setting: string | undefined): boolean {
  const base = baseUrlOf(setting);
  return base !== '' && isHttpsUrl(base) && !base.includes('?') && !base.includes('#');
}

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

function isPlainObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function dateTimeOrNull(value: unknown): string | null {
  return typeof value === 'string' && Number.isFinite(Date.parse(value)) ? value : null;
}

type ErrorDetails = { code: string; nextAllowedAt: string | null; serverTime: string | null };

/** Reads the error fields either at the top level or inside an "error" object. */
export function parseErrorBody(body: unknown): ErrorDetails {
  const details: ErrorDetails = { code: '', nextAllowedAt: null, serverTime: null };
  if (!isPlainObject(body)) return details;
  const detail = isPlainObject(body.error) ? body.error : body;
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
  const controller = new AbortController();
  const callerSignal = options.signal;
  const abort = () => controller.abort();
  if (callerSignal?.aborted) controller.abort();
  else callerSignal?.addEventListener('abort', abort);
  const timer = setTimeout(abort, REQUEST_TIMEOUT_MS);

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

  try {
    if (controller.signal.aborted) throw new Error('aborted');
    const response = await fetch(url, {
      method,
      body: options.body,
      headers,
      signal: controller.signal,
    });
    if (response.status >= 200 && response.status <= 299) {
      try {
        return JSON.parse(await response.text());
      } catch (error) {
        if (controller.signal.aborted) throw error;
        throw new BackendApiError('Invalid backend response', 0, 0, write);
      }
    }
    const retryAfter = parseRetryAfter(response.headers.get('Retry-After'));
    const details = await readErrorBody(response);
    throw new BackendApiError(
      'Backend request failed',
      response.status,
      retryAfter,
      write && response.status >= 500,
      details.code,
      details.nextAllowedAt,
      details.serverTime,
    );
  } catch (error) {
    if (error instanceof BackendApiError) throw error;
    throw new BackendApiError('Backend connection failed', 0, 0, write);
  } finally {
    clearTimeout(timer);
    callerSignal?.removeEventListener('abort', abort);
  }
}

export type ServiceClient = {
  readonly baseUrl: string;
  readonly backendAvailable: boolean;
  backendRequest(path: string, options?: RequestOptions, identity?: InstallationIdentity): Promise<unknown>;
  publicDataRequest(url: string, signal?: AbortSignal): Promise<unknown>;
};

/** A client for one backend setting; the app uses the one built from `BACKEND_API_URL`. */
export function createServiceClient(setting: string | undefined): ServiceClient {
  const baseUrl = baseUrlOf(setting);
  const backendAvailable = isBackendAvailable(setting);
  return {
    baseUrl,
    backendAvailable,
    async backendRequest(path, options, identity) {
      if (!backendAvailable) throw new BackendApiError('Backend API is not configured');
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
