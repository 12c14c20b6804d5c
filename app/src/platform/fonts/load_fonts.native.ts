// On Android the Pretendard faces are linked into the app at build time (the expo-font config
// plugin, one family with four weights), so nothing is loaded at run time.
import type { LoadFonts } from './fonts';

export const loadFonts = (async (_fontFamily: string) => {}) satisfies LoadFonts;
