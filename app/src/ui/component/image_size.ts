// Photos at the size they are drawn: the server keeps copies whose long side is at most 320,
// 640 or 1280 pixels, asked for with `?w=` on the image's URL; the original is for the full-size
// view and the download only.

/** The long sides of the copies the server keeps, in pixels. */
export const imageWidths = [320, 640, 1280] as const;

// A photo covering a box overflows it on its long side (a 4:3 photo in a square box by a third).
const coverOverflow = 1.5;

/**
 * The URL of the smallest copy that is sharp in a box whose long side is `drawnSize` points on a
 * screen of `pixelRatio`; the largest copy for larger boxes. URLs that are no server's (a photo
 * still on the device) and a `drawnSize` of undefined (the full-size view) stay as they are.
 */
export function sizedImageUrl(
  url: string,
  drawnSize: number | undefined,
  pixelRatio: number,
  fit: 'cover' | 'contain' = 'cover',
): string {
  if (drawnSize === undefined || !/^https?:\/\//i.test(url)) return url;
  const needed = drawnSize * pixelRatio * (fit === 'cover' ? coverOverflow : 1);
  const width = imageWidths.find((w) => w >= needed) ?? imageWidths[imageWidths.length - 1];
  return `${url}${url.includes('?') ? '&' : '?'}w=${width}`;
}
