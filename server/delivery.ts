/**
 * How fixed bodies (the feeds, the files of the web export) go out: the content coding a client accepts, their
 * compressed forms made once and kept, entity tags and the conditional answer to `If-None-Match`.
 */

import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

export type Encoding = 'br' | 'gzip';

/** Preferred first: brotli is smaller than gzip at the same cost. */
const PREFERENCE: Encoding[] = ['br', 'gzip'];

/**
 * Bodies smaller than this go out as they are: with their headers they fit one packet already, so compression
 * would cost CPU and save no packet (`npm run bench:server` measures both by size).
 */
export const COMPRESS_MIN_BYTES = 1024;

/**
 * The API's answers, compressed as they are made. Up to `syncMaxBytes` in one call: the compression stream the
 * hook takes for larger bodies costs several times the compression itself at these sizes, and no API answer
 * (a summary of 100 ids is about 5 KB) comes near the limit. Brotli's quality 1 costs about half of quality 5 on
 * a summary answer, and its smaller result at 5 fits the same single packet, so it would buy nothing.
 */
export const API_COMPRESSION = {
  encodings: ['br', 'gzip'] as Encoding[],
  threshold: COMPRESS_MIN_BYTES,
  syncMaxBytes: 64 * 1024,
  brotliQuality: 1,
  gzipLevel: 6,
};

/** The coding for an `Accept-Encoding` header: the preferred of the accepted ones, or null (send as is). */
export function negotiateEncoding(header: string | string[] | undefined): Encoding | null {
  const text = Array.isArray(header) ? header.join(',') : header;
  if (text === undefined) return null;
  const weights = new Map<string, number>();
  for (const part of text.split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key, value] = param.trim().split('=');
      if (key === 'q') weight = Number(value);
    }
    if (!Number.isNaN(weight)) weights.set(name, weight);
  }
  let best: Encoding | null = null;
  let bestWeight = 0;
  for (const encoding of PREFERENCE) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}

/** "best": once per file, off the event loop, at the smallest size; "quick": at a cost fit for any request. */
export type Effort = 'best' | 'quick';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/** Compresses on the thread pool, so the event loop goes on serving meanwhile. */
export function compress(bytes: Buffer, encoding: Encoding, effort: Effort): Promise<Buffer> {
  if (encoding === 'gzip') return gzip(bytes, { level: effort === 'best' ? 9 : 6 });
  return brotli(bytes, {
    params: {
      [zlib.constants.BROTLI_PARAM_QUALITY]: effort === 'best' ? 11 : 5,
      [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
    },
  });
}

/**
 * One fixed body and its compressed forms, each made at the first request that needs it and kept. `tag` is a
 * strong entity tag over the exact bytes of each form, computed once.
 */
export class FixedBody {
  readonly bytes: Buffer;
  private readonly digest: string;
  private readonly forms = new Map<Encoding, Promise<Buffer>>();

  constructor(bytes: Buffer | string) {
    this.bytes = typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
    this.digest = createHash('sha256').update(this.bytes).digest('base64url').slice(0, 32);
  }

  /** The coding to send for a request's `Accept-Encoding`; small bodies are never compressed. */
  encodingFor(header: string | string[] | undefined): Encoding | null {
    return this.bytes.length < COMPRESS_MIN_BYTES ? null : negotiateEncoding(header);
  }

  tag(encoding: Encoding | null): string {
    return encoding === null ? `"${this.digest}"` : `"${this.digest}-${encoding}"`;
  }

  encoded(encoding: Encoding | null): Promise<Buffer> {
    if (encoding === null) return Promise.resolve(this.bytes);
    let form = this.forms.get(encoding);
    if (form === undefined) {
      form = compress(this.bytes, encoding, 'quick');
      // A failure is not kept: the next request tries again.
      form.catch(() => this.forms.delete(encoding));
      this.forms.set(encoding, form);
    }
    return form;
  }
}

/** The entity tags listed in an `If-None-Match` header, without their weak prefix, or "*". */
function listedTags(header: string): string[] | '*' {
  if (header.trim() === '*') return '*';
  return (header.match(/(?:W\/)?"[^"]*"/g) ?? []).map((tag) => tag.replace(/^W\//, ''));
}

/** Whether `If-None-Match` lists `tag` (weak comparison) or is "*": the client's copy is current. */
export function notModified(ifNoneMatch: string | string[] | undefined, tag: string): boolean {
  if (ifNoneMatch === undefined) return false;
  const header = Array.isArray(ifNoneMatch) ? ifNoneMatch.join(',') : ifNoneMatch;
  const tags = listedTags(header);
  return tags === '*' || tags.includes(tag.replace(/^W\//, ''));
}

/** Adds a field to the reply's `Vary` (which may already name `Origin`). */
export function addVary(reply: FastifyReply, field: string): void {
  const current = reply.getHeader('Vary');
  const fields = typeof current === 'string' ? current.split(',').map((name) => name.trim()) : [];
  if (!fields.some((name) => name.toLowerCase() === field.toLowerCase())) fields.push(field);
  reply.header('Vary', fields.filter(Boolean).join(', '));
}

/** Sends a fixed body with its tag: 304 without a body when the client's copy is current, else the coded body. */
export async function sendFixed(
  request: FastifyRequest,
  reply: FastifyReply,
  body: FixedBody,
  contentType: string,
): Promise<FastifyReply> {
  const encoding = body.encodingFor(request.headers['accept-encoding']);
  const tag = body.tag(encoding);
  reply.header('Content-Type', contentType).header('Cache-Control', 'no-cache').header('ETag', tag);
  if (body.bytes.length >= COMPRESS_MIN_BYTES) addVary(reply, 'Accept-Encoding');
  if (notModified(request.headers['if-none-match'], tag)) return reply.code(304).send();
  const bytes = await body.encoded(encoding);
  if (encoding !== null) reply.header('Content-Encoding', encoding);
  return reply.send(bytes);
}
