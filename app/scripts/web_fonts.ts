// The web build's font: Pretendard's dynamic subset (about 90 slices a weight, each declared for
// the characters it holds, so the browser loads only the slices of the glyphs a page draws, in
// the weights it draws them in). The slices are copied into the build under content-hashed
// names and declared in a stylesheet that index.html links, with preload hints for the slices
// the login screen draws: the browser fetches them beside the script instead of after it ran.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { AppLocalizationsKo } from '../src/l10n/app_localizations';
import { fontFamily } from '../src/theme';

const packageDirectory = path.dirname(require.resolve('pretendard/package.json'));
const staticDirectory = path.join(packageDirectory, 'dist/web/static');
const packageStylesheet = path.join(staticDirectory, 'pretendard-dynamic-subset.css');

/** The weights the screens use (regular, bold, extra bold, black). */
const weights = new Set([400, 700, 800, 900]);

/** Where the build keeps the slices and their stylesheet. */
export const fontDirectory = 'fonts';

/**
 * What the login screen draws, by weight: its buttons' labels, and the characters start-up
 * waits for in the regular and bold faces (see load_fonts.web.ts).
 */
function loginScreenText(): Record<number, string> {
  const texts = new AppLocalizationsKo();
  return { 400: `${texts.continueWithApple}${texts.continueWithGoogle}가A`, 700: '가A' };
}

export interface FontSlice {
  readonly weight: number;
  /** The package's file, relative to its static folder. */
  readonly file: string;
  readonly unicodeRange: string;
}

/** The package's slices of the weights the app uses. */
export function pretendardSlices(): FontSlice[] {
  const css = fs.readFileSync(packageStylesheet, 'utf8');
  return [...css.matchAll(/@font-face\s*{([^}]*)}/g)]
    .map(([, body]) => {
      const weight = Number(/font-weight:\s*(\d+)/.exec(body)?.[1]);
      const file = /url\(\.\/(woff2-dynamic-subset\/[^)]+\.woff2)\)/.exec(body)?.[1];
      const unicodeRange = /unicode-range:\s*([^;]+);/.exec(body)?.[1].trim();
      if (file === undefined || unicodeRange === undefined) throw new Error('Unreadable rule.');
      return { weight, file, unicodeRange };
    })
    .filter((slice) => weights.has(slice.weight));
}

/** Whether a `unicode-range` value ("U+ac00-ac0b, U+41") holds `character`. */
export function rangeHolds(unicodeRange: string, character: string): boolean {
  const codePoint = character.codePointAt(0) as number;
  return unicodeRange.split(',').some((part) => {
    const [from, to] = part.trim().replace(/^U\+/i, '').split('-');
    return codePoint >= parseInt(from, 16) && codePoint <= parseInt(to ?? from, 16);
  });
}

function hashedName(name: string, bytes: Buffer): string {
  const hash = createHash('md5').update(bytes).digest('hex');
  const extension = path.extname(name);
  return `${path.basename(name, extension)}.${hash}${extension}`;
}

/**
 * Copies the slices into `distDirectory`/fonts, writes their stylesheet there and returns the
 * tags for index.html's head: the preload hints first, then the stylesheet.
 */
export function writeWebFonts(distDirectory: string): string {
  const target = path.join(distDirectory, fontDirectory);
  fs.mkdirSync(target, { recursive: true });
  const login = loginScreenText();
  const rules: string[] = [];
  const preloads: string[] = [];
  for (const slice of pretendardSlices()) {
    const bytes = fs.readFileSync(path.join(staticDirectory, slice.file));
    const name = hashedName(path.basename(slice.file), bytes);
    fs.writeFileSync(path.join(target, name), bytes);
    const url = `/${fontDirectory}/${name}`;
    rules.push(
      `@font-face{font-family:"${fontFamily}";font-style:normal;font-weight:${slice.weight};` +
        `font-display:swap;src:url("${url}") format("woff2");unicode-range:${slice.unicodeRange}}`,
    );
    const drawn = [...(login[slice.weight] ?? '')].some((c) => rangeHolds(slice.unicodeRange, c));
    if (drawn) {
      // Font preloads are anonymous-mode requests, as the @font-face loads are: one fetch.
      preloads.push(`<link rel="preload" href="${url}" as="font" type="font/woff2" crossorigin>`);
    }
  }
  const stylesheet = Buffer.from(
    `/* Pretendard: SIL Open Font License 1.1. */\n${rules.join('\n')}\n`,
  );
  const stylesheetName = hashedName('pretendard.css', stylesheet);
  fs.writeFileSync(path.join(target, stylesheetName), stylesheet);
  return `${preloads.join('')}<link rel="stylesheet" href="/${fontDirectory}/${stylesheetName}">`;
}
