// In the browser the Pretendard faces are declared as one family with four weights, so a
// style's `fontWeight` picks the matching face instead of a synthesized bold. Each face comes as
// the font package's dynamic subset: about 90 slices of a few to 20 KB, each declared for the
// characters it holds, so the browser loads only the slices of the glyphs a page draws, of the
// weights it draws them in (a whole face is about 770 KB).
import { Asset } from 'expo-asset';
import type { LoadFonts } from './fonts';
import { pretendardSlices } from './pretendard_subsets.generated';

/** How long start-up waits for the faces before it draws with the browser's fallback font. */
const fontWaitMilliseconds = 3000;

/** Declares the faces as the family `fontFamily` and waits a while for the regular and bold ones. */
export const loadFonts = (async (fontFamily: string): Promise<void> => {
  // The interface is Korean whatever the device's language, so the page says so: browsers pick
  // Korean fallback glyphs and screen readers a Korean voice.
  document.documentElement.lang = 'ko';
  const rules = pretendardSlices.map(
    ([weight, unicodeRange, asset]) =>
      `@font-face{font-family:"${fontFamily}";font-style:normal;font-weight:${weight};` +
      `font-display:swap;src:url("${Asset.fromModule(asset).uri}") format("woff2");` +
      `unicode-range:${unicodeRange};}`,
  );
  const style = document.createElement('style');
  style.setAttribute('data-fonts', fontFamily);
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  // The first frame is drawn in Pretendard rather than swapping fonts under the reader's eyes
  // (the slices of Hangul and Latin letters most text needs); a face that fails or takes too
  // long leaves the fallback font, and start-up goes on.
  const loaded = Promise.allSettled(
    [400, 700].map((weight) => document.fonts.load(`${weight} 16px "${fontFamily}"`, '가A')),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((done) => (timer = setTimeout(done, fontWaitMilliseconds)));
  await Promise.race([loaded, timeout]);
  clearTimeout(timer);
}) satisfies LoadFonts;
