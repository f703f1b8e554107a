import { unstable_forceFrameRate } from 'scheduler';

// React builds the first screen in slices of 5 ms and gives the page's thread back after each. On a phone's CPU
// the few hundred returns of that first build cost about a tenth of the time to the first screen; slices of 100 ms
// still let the feed worker's and the fonts' answers in between. Nothing can be tapped before the first screen:
// from then on the short slices keep the app responsive.

/** Long slices, while the first screen is built. */
export function longRenderSlices(): void {
  unstable_forceFrameRate(10);
}

/** The default slices again, once the first screen is there. */
export function shortRenderSlices(): void {
  unstable_forceFrameRate(0);
}
