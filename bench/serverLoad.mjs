// The installations that the write rounds of `npm run bench:server` and its raw loops write as: many, as a real
// load comes from many phones, so that each one stays under the server's own rating limit and the per-write
// work (the limit's window, the kept answers) is what it is in service. The databases are seeded with them
// through SQL (bench/server.mjs), their credential hashes computed there by the database.

// BENCH_LOAD_INSTALLATIONS: at 20 000 writes a second each installation then writes once in 2.5 s.
export const LOAD_INSTALLATIONS = Number(process.env.BENCH_LOAD_INSTALLATIONS ?? 50000);

/** The server's default rating limit, which the write rounds run under. */
export const RATING_LIMIT = { max: 60, windowMs: 60 * 1000 };

const hex = (n) => n.toString(16).padStart(12, '0');

/** The n-th load installation: its id and its credential (64 hexadecimal digits, the number zero-padded). */
export function loadIdentity(n) {
  const index = n % LOAD_INSTALLATIONS;
  return { id: `a0000000-0000-4000-8000-${hex(index)}`, credential: index.toString(16).padStart(64, '0') };
}
