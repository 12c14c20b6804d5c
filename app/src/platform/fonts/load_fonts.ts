// On Android the Pretendard faces are linked into the app at build time (the expo-font config
// plugin, one family with four weights), so nothing is loaded at run time.
export async function loadFonts(_fontFamily: string): Promise<void> {}
