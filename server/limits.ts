/** In-memory fixed-window counters for the cheap limits (registrations per address, rating writes per installation). */

export type WindowLimit = { max: number; windowMs: number };

export type WindowLimiter = {
  /** Counts one use of `name`; answers null when allowed, else the instant the window ends. */
  take(name: string, now: number): number | null;
};

export function createWindowLimiter({ max, windowMs }: WindowLimit): WindowLimiter {
  let window = -1;
  let counts = new Map<string, number>();
  return {
    take(name, now) {
      const current = Math.floor(now / windowMs);
      if (current !== window) {
        // All names share the window, so the whole map can go when it ends.
        window = current;
        counts = new Map();
      }
      const used = counts.get(name) ?? 0;
      if (used >= max) return (current + 1) * windowMs;
      counts.set(name, used + 1);
      return null;
    },
  };
}
