// The app's theme: one font, a light colour scheme and the text styles screens refer to by name.
import type { TextStyle } from 'react-native';

export const fontFamily = 'Pretendard';

/** 0xAARRGGBB as a CSS colour ("#RRGGBB", or "rgba(...)" when not opaque). */
export function argb(value: number): string {
  // The top byte is the alpha and the low 24 bits are the colour, so 0xff6200ee splits into 0xff
  // and 0x6200ee and comes out as "#6200EE".
  const alpha = (value >>> 24) & 0xff;
  const rgb = value & 0xffffff;
  // Without the padding, leading zeros would be lost: 0xff03dac6 leaves "3dac6", which only
  // becomes a valid six-digit colour as "#03DAC6".
  if (alpha === 0xff) return `#${rgb.toString(16).padStart(6, '0').toUpperCase()}`;
  const r = (rgb >> 16) & 0xff;
  const g = (rgb >> 8) & 0xff;
  const b = rgb & 0xff;
  // CSS wants alpha from 0 to 1, so 0x80 gives 128 / 255, rounded to 0.502. Number() drops
  // trailing zeros, so a fully transparent colour ends in 0 and not 0.000.
  return `rgba(${r}, ${g}, ${b}, ${Number((alpha / 255).toFixed(3))})`;
}

export interface ColorScheme {
  readonly brightness: 'light';
  readonly primary: string;
  readonly onPrimary: string;
  readonly secondary: string;
  readonly onSecondary: string;
  readonly error: string;
  readonly onError: string;
  readonly background: string;
  readonly onBackground: string;
  readonly surface: string;
  readonly onSurface: string;
}

export const colorScheme: ColorScheme = {
  brightness: 'light',
  primary: argb(0xff6200ee),
  onPrimary: argb(0xffffffff),
  secondary: argb(0xff03dac6),
  onSecondary: argb(0xff000000),
  error: argb(0xffb00020),
  onError: argb(0xffffffff),
  background: argb(0xffffffff),
  onBackground: argb(0xff000000),
  surface: argb(0xffffffff),
  onSurface: argb(0xff000000),
};

export type TextStyleName =
  | 'headlineMedium'
  | 'titleMedium'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelLarge'
  | 'labelMedium'
  | 'labelSmall';

/**
 * A record over the whole union, so a name added to TextStyleName does not compile until textTheme
 * has a style for it.
 */
export type TextTheme = Readonly<Record<TextStyleName, Readonly<TextStyle>>>;

/**
 * A dark grey for the title and body styles; the headline and label styles take the scheme's
 * onSurface black instead.
 */
const textDark = argb(0xff333333);

/** Styles without their own colour take the surface's text colour. */
export const textTheme: TextTheme = {
  headlineMedium: { fontFamily, fontSize: 18, fontWeight: '700', color: colorScheme.onSurface },
  titleMedium: { fontFamily, fontSize: 15, fontWeight: '700', color: textDark },
  bodyLarge: { fontFamily, fontSize: 15, fontWeight: '400', color: textDark },
  bodyMedium: { fontFamily, fontSize: 13, fontWeight: '400', color: textDark },
  bodySmall: { fontFamily, fontSize: 10, fontWeight: '400', color: textDark },
  labelLarge: { fontFamily, fontSize: 18, fontWeight: '400', color: colorScheme.onSurface },
  labelMedium: { fontFamily, fontSize: 15, fontWeight: '400', color: colorScheme.onSurface },
  labelSmall: { fontFamily, fontSize: 13, fontWeight: '400', color: colorScheme.onSurface },
};

/**
 * The font stands here and also inside each text style, so replacing it in this object alone
 * leaves the text styles on the old one.
 */
export interface AppTheme {
  readonly fontFamily: string;
  readonly colorScheme: ColorScheme;
  readonly textTheme: TextTheme;
  /** The newer component design (rounded, tonal surfaces) is on. */
  readonly useMaterial3: boolean;
}

export const appTheme: AppTheme = { fontFamily, colorScheme, textTheme, useMaterial3: true };
