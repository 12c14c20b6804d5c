/*
 * Checks the generated pictures by sampling their paint functions, without writing or decoding
 * image files. A picture's paint takes coordinates as fractions of width and height plus the
 * aspect ratio, and extent turns the samples that match a colour exactly into a size in pixels.
 * The tests use that size to judge the sun's shape, and to compare the maskable icon with the
 * plain one.
 */
import { pictures, type Picture, type Rgb } from '../../scripts/generate_images';

/** Width and height in pixels of the area painted exactly in `colour`, to within `step`. */
function extent(picture: Picture, colour: Rgb, step: number): { width: number; height: number } {
  // Starting from infinities lets the first match set all four edges; with no match the width
  // comes out as -Infinity and fails the size check.
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  const aspect = picture.width / picture.height;
  for (let y = 0; y < picture.height; y += step) {
    for (let x = 0; x < picture.width; x += step) {
      const painted = picture.paint(x / picture.width, y / picture.height, aspect);
      if (painted.every((channel, index) => channel === colour[index])) {
        [left, right] = [Math.min(left, x), Math.max(right, x)];
        [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
      }
    }
  }
  // One step is added because both end samples count: matches from 10 to 50 at step 2 give 42.
  return { width: right - left + step, height: bottom - top + step };
}

describe('generated backgrounds', () => {
  it.each(pictures.filter((picture) => picture.sun).map((picture) => [picture.name, picture]))(
    '%s has a round sun',
    (_name, picture) => {
      const sun = extent(picture, picture.sun ?? [0, 0, 0], 2);
      expect(sun.width).toBeGreaterThan(40);
      expect(Math.abs(sun.width - sun.height)).toBeLessThanOrEqual(4);
    },
  );

  it('the maskable icon is the launcher icon drawn into the circle a launcher may cut it to', () => {
    const named = (name: string) => {
      const picture = pictures.find((candidate) => candidate.name === name);
      // A picture without a sun is rejected here too, so the non-null assertions below hold.
      if (!picture?.sun) throw new Error(`no ${name} with a sun`);
      return picture;
    };
    const plain = named('icon-512.png');
    const maskable = named('icon-maskable-512.png');
    // Drawn at 80 %, so the launcher's cut (a circle of 40 % of the side) keeps the whole scene.
    const ratio = extent(maskable, maskable.sun!, 1).width / extent(plain, plain.sun!, 1).width;
    expect(ratio).toBeGreaterThan(0.75);
    expect(ratio).toBeLessThan(0.85);
    let farthest = 0;
    for (let y = 0; y < maskable.height; y += 2) {
      for (let x = 0; x < maskable.width; x += 2) {
        const painted = maskable.paint(x / maskable.width, y / maskable.height, 1);
        if (painted.every((channel, index) => channel === maskable.sun![index])) {
          // Distances are fractions of the side, measured from the centre: pixel (256, 100) of 512
          // lies about 0.305 away.
          farthest = Math.max(
            farthest,
            Math.hypot(x / maskable.width - 0.5, y / maskable.height - 0.5),
          );
        }
      }
    }
    // Without this, a sun colour that was never found would leave 0 and pass the limit below.
    expect(farthest).toBeGreaterThan(0);
    expect(farthest).toBeLessThan(0.4);
  });
});
