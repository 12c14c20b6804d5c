// The marker bitmaps as the map gets them: PNGs rendered by Skia (CanvasKit), decoded and
// looked at pixel by pixel.
import { createCanvasKitCanvas } from '../../../src/platform/canvas/testing/canvaskit_canvas';
import type { Canvas2D } from '../../../src/platform/canvas/canvas';
import {
  getAnchorOffset,
  getMarkerImageBytes,
  type MarkerTextStyle,
} from '../../../src/ui/component/marker_painter';
import { decodePng, pngSize, type Pixels } from './png_pixels';

/**
 * The label colour is opaque white, which whiteColumns relies on to find it. Highlighting also
 * changes the weight, so the two kinds of marker differ in label width.
 */
const style = (highlighted: boolean): MarkerTextStyle => ({
  color: 0xffffffff,
  fontSize: 11,
  fontWeight: highlighted ? 700 : 400,
  fontFamily: 'Pretendard',
});

// Drawing with CanvasKit and rendering take a while on a busy machine.
jest.setTimeout(60_000);

/**
 * One canvas serves every test; it is set once in beforeAll, before any test body reads it.
 */
let canvas: Canvas2D;

beforeAll(async () => {
  canvas = await createCanvasKitCanvas();
});

async function marker(label: string, highlighted: boolean, ratio: number): Promise<Pixels> {
  const png = await getMarkerImageBytes(label, style(highlighted), highlighted, ratio, canvas);
  // A missing PNG stops here with a plain message and never reaches the decoder.
  if (!png) throw new Error('no PNG');
  return decodePng(png);
}

/** The columns (in logical pixels) that hold white label pixels inside the tag. */
function whiteColumns(pixels: Pixels, ratio: number): { left: number; right: number } {
  // If no white pixel is found, both bounds stay infinite and the width comes to -Infinity, so a
  // minimum-width check fails and a blank label cannot pass.
  let left = Infinity;
  let right = -Infinity;
  for (let y = 0; y < 20 * ratio; y++) {
    for (let x = 0; x < pixels.width; x++) {
      const rgb = pixels.rgb(x, y);
      // Testing red and blue is enough: the tag greys 0x33 and 0x99 are below 0xe0, and the red
      // dot has no blue. Paler edge pixels of the letters are left out too.
      if (rgb !== undefined && ((rgb >> 16) & 0xff) > 0xe0 && (rgb & 0xff) > 0xe0) {
        left = Math.min(left, x / ratio);
        // The right bound is the far edge of the pixel, hence x + 1: at ratio 3, pixel 89 ends at
        // 30.
        right = Math.max(right, (x + 1) / ratio);
      }
    }
  }
  return { left, right };
}

describe('marker bitmaps', () => {
  it.each([
    [1, 60, 36],
    [2, 120, 72],
    [2.75, 165, 99],
    [3, 180, 108],
  ])('at pixel ratio %p the PNG is %p × %p pixels', async (ratio, width, height) => {
    const png = await getMarkerImageBytes('SNAP 1', style(true), true, ratio, canvas);
    expect(pngSize(png!)).toEqual({ width, height });
  });

  it('anchors at the centre of the red dot', async () => {
    // On the 60 × 36 logical bitmap this is the point (30, 31), since 31 / 36 = 0.8611….
    expect(getAnchorOffset()).toEqual({ x: 0.5, y: 0.8611111111111112 });
    for (const ratio of [1, 2, 3]) {
      const pixels = await marker('SNAP 3', true, ratio);
      let count = 0;
      let sumX = 0;
      let sumY = 0;
      for (let y = 0; y < pixels.height; y++) {
        for (let x = 0; x < pixels.width; x++) {
          if (pixels.rgb(x, y) === 0xea0000) {
            count++;
            // Half a pixel is added to use pixel centres, so the mean is the true centre of the
            // dot.
            sumX += x + 0.5;
            sumY += y + 0.5;
          }
        }
      }
      const anchor = getAnchorOffset();
      // A filled circle of radius 5 logical pixels, centred on the anchor.
      expect(count).toBeGreaterThan(Math.PI * (4.5 * ratio) ** 2);
      // Only pure red is counted, so blended edge pixels drop out and the area needs a margin: at
      // ratio 1 a full circle is about 78.5 pixels, and the bounds are about 63.6 and 95.0.
      expect(count).toBeLessThan(Math.PI * (5.5 * ratio) ** 2);
      expect(sumX / count / pixels.width).toBeCloseTo(anchor.x, 2);
      expect(sumY / count / pixels.height).toBeCloseTo(anchor.y, 2);
      expect(pixels.rgb(anchor.x * pixels.width, anchor.y * pixels.height)).toBe(0xea0000);
    }
  });

  it.each([
    [true, 0x333333],
    [false, 0x999999],
  ])('highlighted %p: tag and pointer in %p, the dot red', async (highlighted, fill) => {
    const ratio = 2;
    const pixels = await marker('SNAP 2', highlighted, ratio);
    // Takes logical coordinates, so the points below read the same at any ratio.
    const at = (x: number, y: number) => pixels.rgb(x * ratio, y * ratio);
    expect(at(4, 10)).toBe(fill); // left rounded end of the tag
    expect(at(57, 10)).toBe(fill); // right rounded end
    expect(at(30, 22)).toBe(fill); // pointer
    expect(at(30, 31)).toBe(0xea0000);
    // Outside the shapes the bitmap is transparent: the corners and beside the pointer.
    expect(pixels.alpha(0, 0)).toBe(0);
    // This point lies within the tag's height, close to its lower right corner, so it is clear
    // only if the end is rounded.
    expect(pixels.alpha(59 * ratio, 19.5 * ratio)).toBe(0);
    expect(pixels.alpha(20 * ratio, 30 * ratio)).toBe(0);
  });

  it('draws the label in white, centred in the tag, wider for more digits and for bold', async () => {
    const ratio = 3;
    const one = whiteColumns(await marker('SNAP 1', true, ratio), ratio);
    const ten = whiteColumns(await marker('SNAP 10', true, ratio), ratio);
    const plainTen = whiteColumns(await marker('SNAP 10', false, ratio), ratio);
    for (const label of [one, ten, plainTen]) {
      expect(label.right - label.left).toBeGreaterThan(20);
      // Zero digits allow a difference of just under half a logical pixel from the middle, 30.
      expect((label.left + label.right) / 2).toBeCloseTo(30, 0);
    }
    expect(ten.right - ten.left).toBeGreaterThan(one.right - one.left + 3);
    expect(ten.right - ten.left).toBeGreaterThan(plainTen.right - plainTen.left);
  });

  it('keeps a label wider than the tag within the tag', async () => {
    const ratio = 2;
    const label = whiteColumns(await marker('SNAP 1234567890123', true, ratio), ratio);
    expect(label.left).toBeGreaterThanOrEqual(0);
    expect(label.right).toBeLessThanOrEqual(60);
  });

  it('a highlighted and a plain marker differ only in tag, pointer and label', async () => {
    const ratio = 1;
    const dark = await marker('SNAP 4', true, ratio);
    const grey = await marker('SNAP 4', false, ratio);
    // The comparison starts below the tag, so the tag colour and the label cannot enter into it.
    for (let y = 21; y < 36; y++) {
      for (let x = 0; x < 60; x++) {
        // Skips the pointer, whose fill differs: columns whose centre is within 4 of x = 30, down
        // to row 26.
        const inPointer = y <= 26 && Math.abs(x + 0.5 - 30) <= 4;
        if (!inPointer) expect([x, y, grey.rgb(x, y)]).toEqual([x, y, dark.rgb(x, y)]);
      }
    }
  });

  it('gives nothing when the encoder gives nothing', async () => {
    // Recording and drawing run on the real canvas and only the last step, the PNG, yields
    // nothing, so the painter goes through its whole path first.
    const silent: Canvas2D = {
      beginRecording: async () => {
        const recorder = await canvas.beginRecording();
        return { canvas: recorder.canvas, endRecording: () => ({ toPng: async () => undefined }) };
      },
    };
    await expect(getMarkerImageBytes('SNAP 1', style(true), true, 1, silent)).resolves.toBe(
      undefined,
    );
  });
});
