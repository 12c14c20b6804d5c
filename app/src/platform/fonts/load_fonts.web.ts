// In the browser the Pretendard faces are declared by the stylesheet the web build links from
// index.html (scripts/web_fonts.ts): one family with four weights, so a style's `fontWeight`
// picks the matching face instead of a synthesized bold, each face in slices of characters
// that the browser loads only for the glyphs a page draws.
import type { LoadFonts } from './fonts';

/** How long start-up waits for the faces before it draws with the browser's fallback font. */
const fontWaitMilliseconds = 3000;

/** Waits a while for the regular and bold faces of `fontFamily`. */
export const loadFonts = (async (fontFamily: string): Promise<void> => {
  // The interface is Korean whatever the device's language, so the page says so: browsers pick
  // Korean fallback glyphs and screen readers a Korean voice.
  document.documentElement.lang = 'ko';
  // The first frame is drawn in Pretendard rather than swapping fonts under the reader's eyes
  // (the slices of Hangul and Latin letters most text needs, preloaded by the page); a face
  // that fails or takes too long leaves the fallback font, and start-up goes on.
  const loaded = Promise.allSettled(
    [400, 700].map((weight) => document.fonts.load(`${weight} 16px "${fontFamily}"`, '가A')),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((done) => (timer = setTimeout(done, fontWaitMilliseconds)));
  await Promise.race([loaded, timeout]);
  clearTimeout(timer);
}) satisfies LoadFonts;
