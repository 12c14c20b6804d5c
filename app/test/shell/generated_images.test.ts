/*
 * Samples the paint function of each picture that declares a sun and checks that the sun is large
 * enough and about as wide as it is high.
 */
import { pictures, type Picture, type Rgb } from '../../scripts/generate_images';

/** Width and height in pixels of the area painted exactly in `colour`, to within `step`. */
function extent(picture: Picture, colour: Rgb, step: number): { width: number; height: number } {
  let [left, right, top, bottom] = [Infinity, -Infinity, Infinity, -Infinity];
  const aspect = picture.width / picture.height;
  for (let y = 0; y < picture.height; y += step) {
    for (let x = 0; x < picture.width; x += step) {
      const painted = picture.paint(x / picture.width, y / picture.height, aspect);
      // Only exact matches count, so blended edge pixels fall outside the measured area.
      if (painted.every((channel, index) => channel === colour[index])) {
        [left, right] = [Math.min(left, x), Math.max(right, x)];
        [top, bottom] = [Math.min(top, y), Math.max(bottom, y)];
      }
    }
  }
  return { width: right - left + step, height: bottom - top + step };
}

describe('generated backgrounds', () => {
  it.each(pictures.filter((picture) => picture.sun).map((picture) => [picture.name, picture]))(
    '%s has a round sun',
    (_name, picture) => {
      // Sampling every second pixel makes each edge uncertain by up to a step, hence the tolerance
      // of 4 below.
      const sun = extent(picture, picture.sun ?? [0, 0, 0], 2);
      expect(sun.width).toBeGreaterThan(40);
      expect(Math.abs(sun.width - sun.height)).toBeLessThanOrEqual(4);
    },
  );
});
