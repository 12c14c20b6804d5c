// In the browser the Pretendard faces are declared as one family with four weights, so a
// style's `fontWeight` picks the matching face instead of a synthesized bold. The faces are the
// font package's WOFF2 files (about 770 KB each, against 1.6 MB for the OTF faces Android links).
import { Asset } from 'expo-asset';
import type { LoadFonts } from './fonts';
import regular from 'pretendard/dist/web/static/woff2/Pretendard-Regular.woff2';
import bold from 'pretendard/dist/web/static/woff2/Pretendard-Bold.woff2';
import extraBold from 'pretendard/dist/web/static/woff2/Pretendard-ExtraBold.woff2';
import black from 'pretendard/dist/web/static/woff2/Pretendard-Black.woff2';

const faces: readonly (readonly [weight: number, asset: number])[] = [
  [400, regular],
  [700, bold],
  [800, extraBold],
  [900, black],
];

/** How long start-up waits for the faces before it draws with the browser's fallback font. */
const fontWaitMilliseconds = 3000;

/** Declares the faces as the family `fontFamily` and waits a while for the regular and bold ones. */
export const loadFonts = (async (fontFamily: string): Promise<void> => {
  // The interface is Korean whatever the device's language, so the page says so: browsers pick
  // Korean fallback glyphs and screen readers a Korean voice.
  document.documentElement.lang = 'ko';
  const rules = faces.map(
    ([weight, asset]) =>
      `@font-face{font-family:"${fontFamily}";font-style:normal;font-weight:${weight};` +
      `font-display:swap;src:url("${Asset.fromModule(asset).uri}") format("woff2");}`,
  );
  const style = document.createElement('style');
  style.setAttribute('data-fonts', fontFamily);
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
  // The first frame is drawn in Pretendard rather than swapping fonts under the reader's eyes;
  // a face that fails or takes too long leaves the fallback font, and start-up goes on.
  const loaded = Promise.allSettled(
    [400, 700].map((weight) => document.fonts.load(`${weight} 16px "${fontFamily}"`, '가A')),
  );
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<void>((done) => (timer = setTimeout(done, fontWaitMilliseconds)));
  await Promise.race([loaded, timeout]);
  clearTimeout(timer);
}) satisfies LoadFonts;
