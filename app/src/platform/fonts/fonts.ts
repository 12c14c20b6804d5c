// Loading the app's font family before the first frame: load_fonts.native.ts on Android,
// load_fonts.web.ts in the browser, load_fonts.ts (nothing to load) in Node.

/** Makes `fontFamily` ready to draw with, or gives up quietly and leaves the fallback font. */
export type LoadFonts = (fontFamily: string) => Promise<void>;
