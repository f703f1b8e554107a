/** Colour arithmetic for the scheme gradient: which part of it a box shows, and text contrast on it. */

export type GradientPoint = { readonly x: number; readonly y: number };
export type TwoStopGradient = {
  readonly colors: readonly [string, string];
  readonly start: GradientPoint;
  readonly end: GradientPoint;
};

type Rgb = readonly [number, number, number];

/** "#RGB", "#RRGGBB" or "#RRGGBBAA" (alpha ignored) as 0–255 channels. */
export function parseHexColour(colour: string): Rgb {
  const hex = colour.replace(/^#/, '');
  const full = hex.length === 3 || hex.length === 4 ? [...hex].map((c) => c + c).join('') : hex;
  if (!/^[0-9a-fA-F]{6}([0-9a-fA-F]{2})?$/.test(full)) throw new Error(`Not a hex colour: ${colour}`);
  return [0, 2, 4].map((i) => parseInt(full.slice(i, i + 2), 16)) as unknown as Rgb;
}

function toHex([r, g, b]: Rgb): string {
  return `#${[r, g, b].map((c) => Math.round(c).toString(16).padStart(2, '0')).join('')}`;
}

/** The colour a fraction `t` (0–1) of the way from `from` to `to`, mixed per channel as a browser does. */
export function mixColours(from: string, to: string, t: number): string {
  const a = parseHexColour(from);
  const b = parseHexColour(to);
  return toHex([0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as Rgb);
}

/**
 * The gradient's parameter (0 at `start`, 1 at `end`) at the box's corners, lowest and highest. A phone draws
 * the gradient between the two points in the box's own pixels, so a box shows only this part of it.
 */
export function gradientRange(gradient: TwoStopGradient, width: number, height: number): [number, number] {
  const x0 = gradient.start.x * width;
  const y0 = gradient.start.y * height;
  const dx = (gradient.end.x - gradient.start.x) * width;
  const dy = (gradient.end.y - gradient.start.y) * height;
  const length = dx * dx + dy * dy;
  if (length === 0) return [0, 1];
  const corners = [
    [0, 0],
    [width, 0],
    [0, height],
    [width, height],
  ].map(([x, y]) => ((x - x0) * dx + (y - y0) * dy) / length);
  // `+ 0` turns a negative zero into a plain one.
  return [Math.min(...corners) + 0, Math.max(...corners) + 0];
}

export type VisibleGradient = { colors: [string, string]; locations: [number, number] };

/**
 * The two-stop gradient that a browser must draw across the whole box to show what a phone shows: the
 * colours at the box's ends of the gradient line, and where the real stops fall when the box reaches past them.
 */
export function visibleGradient(gradient: TwoStopGradient, width: number, height: number): VisibleGradient {
  const [low, high] = gradientRange(gradient, width, height);
  const [from, to] = gradient.colors;
  if (high - low <= 0) return { colors: [from, to], locations: [0, 1] };
  const first = Math.min(Math.max(low, 0), 1);
  const last = Math.min(Math.max(high, 0), 1);
  const at = (t: number) => (t - low) / (high - low);
  return {
    colors: [mixColours(from, to, first), mixColours(from, to, last)],
    locations: [at(first), at(last)],
  };
}

/** Relative luminance of an sRGB colour, as the contrast guidelines define it. */
export function relativeLuminance(colour: string): number {
  const [r, g, b] = parseHexColour(colour).map((c) => {
    const s = c / 255;
    return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  });
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The contrast ratio of two colours, from 1 (none) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [relativeLuminance(a), relativeLuminance(b)].sort((x, y) => y - x);
  return (light + 0.05) / (dark + 0.05);
}
