// The app's fixed look. Colours are kept as 32-bit ARGB numbers, the form in which the
// server sends its own colours, and handed to React Native as CSS strings.

/** `rgba(r,g,b,a)` for the low 32 bits of an ARGB number; higher bits are ignored. */
export function argbToCss(argb: number): string {
  // `>>> 0` keeps exactly the low 32 bits (two's complement for negatives), which is how a
  // wider server integer maps onto a colour.
  const value = Number.isFinite(argb) ? Math.trunc(argb) >>> 0 : 0;
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Four decimals are enough for every one of the 256 alpha steps to survive a round trip.
  const alpha = a === 255 ? '1' : String(Number((a / 255).toFixed(4)));
  return `rgba(${r},${g},${b},${alpha})`;
}

/** The toolkit's standard blue swatch: the theme's primary colour and its shades. */
export const primarySwatchArgb = {
  primary: 0xff2196f3,
  50: 0xffe3f2fd,
  100: 0xffbbdefb,
  200: 0xff90caf9,
  300: 0xff64b5f6,
  400: 0xff42a5f5,
  500: 0xff2196f3,
  600: 0xff1e88e5,
  700: 0xff1976d2,
  800: 0xff1565c0,
  900: 0xff0d47a1,
} as const;

export const colorsArgb = {
  title: 0xff2b3e79,
  body: 0xff757c8b,
  accent: 0xff16ccba,
  action: 0xff3b6afc,
  iconCircle: 0xffe4e8f8,
  pageBackground: 0xfffafcfd,
  /** Tint of the round icons of the top bar: the darkest shade of the swatch. */
  iconTint: primarySwatchArgb[900],
  /** Thumb of the scrollbar beside the terms text. */
  scrollThumb: 0xffbcc2c9,
  /**
   * Secondary text where no colour is fixed (menu descriptions, message dates, the QR caption): the body
   * grey darkened to reach a contrast of 4.5:1 on white.
   */
  secondaryText: 0xff5f6573,
  /** The stock line when codes run short, and when none is left: 5.8:1 and 6.4:1 on the page background. */
  warningText: 0xff8a5a00,
  errorText: 0xffb3261e,
  white: 0xffffffff,
  black: 0xff000000,
} as const;

type CssOf<T> = { readonly [K in keyof T]: string };

function toCss<T extends Record<string | number, number>>(table: T): CssOf<T> {
  const out: Record<string, string> = {};
  for (const [name, argb] of Object.entries(table)) out[name] = argbToCss(argb);
  return out as CssOf<T>;
}

export const colors = toCss(colorsArgb);
export const primarySwatch = toCss(primarySwatchArgb);
