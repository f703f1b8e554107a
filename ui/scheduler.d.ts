// The one call the app makes of React's scheduler (a dependency of react-dom, without types of its own).
declare module 'scheduler' {
  /** Slices of 1000 / fps ms between returns to the page's event loop; 0 restores the default of 5 ms. */
  export function unstable_forceFrameRate(fps: number): void;
}
