/** Cache key of a feed: "public-data.v2:{url}" holds {"version":2,"raw":<feed as delivered>}. */
export function cacheKey(url: string): string {
  return `public-data.v2:${url}`;
}

/** The text stored under `cacheKey`: the record of version 2 with the feed's JSON value as it was delivered. */
export function cacheRecordText(raw: unknown): string {
  return JSON.stringify({ version: 2, raw });
}

/** The feed value of a stored cache record; fails on anything but a record of version 2 with `raw`. */
export function parseCacheRecord(text: string): unknown {
  const record: unknown = JSON.parse(text);
  if (
    typeof record !== 'object' ||
    record === null ||
    (record as { version?: unknown }).version !== 2 ||
    !('raw' in record)
  ) {
    throw new Error('Invalid public cache');
  }
  return (record as { raw: unknown }).raw;
}
