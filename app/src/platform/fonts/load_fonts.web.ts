// In the browser the Pretendard faces are declared as one family with four weights, so a
// style's `fontWeight` picks the matching face instead of a synthesized bold.
import { Asset } from 'expo-asset';
import regular from '../../../assets/fonts/Pretendard-Regular.otf';
import bold from '../../../assets/fonts/Pretendard-Bold.otf';
import extraBold from '../../../assets/fonts/Pretendard-ExtraBold.otf';
import black from '../../../assets/fonts/Pretendard-Black.otf';
import { fontFamily } from '../../theme';

const faces: readonly (readonly [weight: number, asset: number])[] = [
  [400, regular],
  [700, bold],
  [800, extraBold],
  [900, black],
];

export async function loadFonts(): Promise<void> {
  const rules = faces.map(
    ([weight, asset]) =>
      `@font-face{font-family:"${fontFamily}";font-style:normal;font-weight:${weight};` +
      `font-display:swap;src:url("${Asset.fromModule(asset).uri}") format("opentype");}`,
  );
  const style = document.createElement('style');
  style.setAttribute('data-fonts', fontFamily);
  style.textContent = rules.join('\n');
  document.head.appendChild(style);
}
