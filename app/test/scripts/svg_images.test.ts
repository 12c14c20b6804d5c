/*
 * Keeps the generated SVG module in step with the files on disk, and checks the size, name and
 * compacting rules of its generator on small inline markup.
 */
import { readFileSync } from 'node:fs';
import {
  compact,
  generateModule,
  generatedModule,
  intrinsicSize,
  readSvgFiles,
} from '../../scripts/generate_svg_images';

describe('SVG assets', () => {
  it('are all in the generated module as they are on disk (run `npm run svgs -w app`)', () => {
    const files = readSvgFiles();
    // Only these four names are required; further icons may be added without touching this list.
    expect(files.map((file) => file.name)).toEqual(
      expect.arrayContaining(['alert_icon', 'apple_icon', 'google_icon', 'right_arrow_icon']),
    );
    // The text must match exactly, so a changed SVG or a hand edit of the module fails until the
    // script is run again.
    expect(readFileSync(generatedModule, 'utf8')).toBe(generateModule(files));
  });

  it.each([
    [
      'width and height',
      '<svg width="30" height="20" viewBox="0 0 3 2">',
      { width: 30, height: 20 },
    ],
    ['pixel units', '<svg width="24px" height="24px">', { width: 24, height: 24 }],
    ['only a view box', '<svg viewBox="0 0 16 12">', { width: 16, height: 12 }],
  ])('take their size from %s', (_case, root, size) => {
    // Width and height win over the view box, giving 30 by 20 rather than 3 by 2; without them its
    // last two numbers are used.
    expect(intrinsicSize(`${root}</svg>`)).toEqual(size);
  });

  it('refuse a file without a size, and names the screens could not use', () => {
    expect(() => intrinsicSize('<svg></svg>')).toThrow('gives no size');
    expect(() =>
      generateModule([{ name: 'Alert-Icon', markup: '<svg width="1" height="1"></svg>' }]),
    ).toThrow('Alert-Icon.svg');
  });

  it('lose only what draws nothing when compacted', () => {
    expect(
      compact('<?xml version="1.0"?>\n<!-- ours -->\n<svg>\n  <path d="M0 0 1 1"/>\n</svg>\n'),
    ).toBe('<svg><path d="M0 0 1 1"/></svg>');
  });
});
