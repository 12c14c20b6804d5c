// Decodes PNG bytes with Skia into straight RGBA pixels, after checking the PNG signature and
// header by hand, so a test looks at the bitmap a map would show.
import { canvasKitSkia } from '../../../src/platform/canvas/testing/canvaskit_canvas';

export interface Pixels {
  readonly width: number;
  readonly height: number;
  /** 0xRRGGBB of the pixel, or undefined where it is (mostly) transparent. */
  rgb(x: number, y: number): number | undefined;
  alpha(x: number, y: number): number;
}

const signature = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

export function pngSize(png: Uint8Array): { width: number; height: number } {
  expect(Array.from(png.subarray(0, 8))).toEqual(signature);
  const view = new DataView(png.buffer, png.byteOffset, png.byteLength);
  expect(String.fromCharCode(...png.subarray(12, 16))).toBe('IHDR');
  return { width: view.getUint32(16), height: view.getUint32(20) };
}

export async function decodePng(png: Uint8Array): Promise<Pixels> {
  const { width, height } = pngSize(png);
  const skia = await canvasKitSkia();
  const image = skia.Image.MakeImageFromEncoded(skia.Data.fromBytes(png));
  if (!image) throw new Error('Skia could not decode the PNG.');
  expect([image.width(), image.height()]).toEqual([width, height]);
  // colorType 4: RGBA_8888; alphaType 3: unpremultiplied.
  const data = image.readPixels(0, 0, { width, height, colorType: 4, alphaType: 3 });
  if (!(data instanceof Uint8Array)) throw new Error('Skia gave no 8-bit pixels.');
  const at = (x: number, y: number) => (Math.floor(y) * width + Math.floor(x)) * 4;
  return {
    width,
    height,
    alpha: (x, y) => data[at(x, y) + 3],
    rgb: (x, y) => {
      const i = at(x, y);
      if (data[i + 3] < 200) return undefined;
      return (data[i] << 16) | (data[i + 1] << 8) | data[i + 2];
    },
  };
}
