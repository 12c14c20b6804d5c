// In Node (tests, scripts) there are no faces to load.
import type { LoadFonts } from './fonts';

export const loadFonts = (async (_fontFamily: string) => {}) satisfies LoadFonts;
