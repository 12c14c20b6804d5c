/*
 * Pins the app theme to literal values, so a changed font, size, weight or scheme colour fails
 * here, and checks how a packed ARGB number is written as CSS text.
 */
import { appTheme, argb, colorScheme, textTheme } from '../src/theme';

describe('theme', () => {
  it('uses Pretendard for every text style', () => {
    expect(appTheme.fontFamily).toBe('Pretendard');
    for (const style of Object.values(textTheme)) expect(style.fontFamily).toBe('Pretendard');
  });

  it.each([
    ['headlineMedium', 18, '700', '#000000'],
    ['titleMedium', 15, '700', '#333333'],
    ['bodyLarge', 15, '400', '#333333'],
    ['bodyMedium', 13, '400', '#333333'],
    ['bodySmall', 10, '400', '#333333'],
    ['labelLarge', 18, '400', '#000000'],
    ['labelMedium', 15, '400', '#000000'],
    ['labelSmall', 13, '400', '#000000'],
  ] as const)('%s is %d, weight %s, colour %s', (name, fontSize, fontWeight, color) => {
    // The partial match leaves other style properties, such as the font family checked above, out
    // of the comparison.
    expect(textTheme[name]).toMatchObject({ fontSize, fontWeight, color });
  });

  it('has the light colour scheme', () => {
    expect(colorScheme).toEqual({
      brightness: 'light',
      primary: '#6200EE',
      onPrimary: '#FFFFFF',
      secondary: '#03DAC6',
      onSecondary: '#000000',
      error: '#B00020',
      onError: '#FFFFFF',
      background: '#FFFFFF',
      onBackground: '#000000',
      surface: '#FFFFFF',
      onSurface: '#000000',
    });
    expect(appTheme.useMaterial3).toBe(true);
  });

  it('writes translucent colours with their alpha', () => {
    // The top byte is the alpha: 0x80 is 128, and 128 / 255 rounds to 0.502. The other three bytes
    // are 0x33, which is 51.
    expect(argb(0x80333333)).toBe('rgba(51, 51, 51, 0.502)');
  });
});
