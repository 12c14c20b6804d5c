// How a colour is written. The design's sizes and colours are data in theme.ts; the font the text
// styles draw in is checked where text is drawn (test/extension/build_context_extension.test.tsx,
// e2e/tests/first_route.test.ts).
import { argb } from '../src/theme';

describe('argb', () => {
  it.each([
    [0xff333333, '#333333'],
    [0xff0a0b0c, '#0A0B0C'],
    [0x80333333, 'rgba(51, 51, 51, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('writes %d as %s', (colour, css) => {
    expect(argb(colour)).toBe(css);
  });
});
