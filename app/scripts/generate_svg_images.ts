// Turns the SVG files under assets/images/ into one TypeScript module of their markup, which
// react-native-svg draws the same way on Android, on the web and in the tests. Keeping the
// markup in code spares the bundler an SVG transformer and the tests a file mock.
// Run after adding or editing an icon: npm run svgs -w app
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';

export const imagesDirectory = path.join(__dirname, '..', 'assets', 'images');
export const generatedModule = path.join(
  __dirname,
  '..',
  'src',
  'ui',
  'component',
  'svg_images.generated.ts',
);

export interface SvgFile {
  /** File name without ".svg", as the screens name the asset. */
  readonly name: string;
  readonly markup: string;
}

/** The intrinsic size: width and height attributes, else the view box. */
export function intrinsicSize(markup: string): { width: number; height: number } {
  const root = /<svg\b[^>]*>/.exec(markup)?.[0];
  if (!root) throw new Error('No <svg> element.');
  const attribute = (name: string) => {
    const value = new RegExp(`\\s${name}="([0-9.]+)(?:px)?"`).exec(root)?.[1];
    return value === undefined ? undefined : Number(value);
  };
  const viewBox = /\sviewBox="([^"]+)"/
    .exec(root)?.[1]
    ?.trim()
    .split(/[\s,]+/)
    .map(Number);
  const width = attribute('width') ?? viewBox?.[2];
  const height = attribute('height') ?? viewBox?.[3];
  if (!width || !height) throw new Error('The <svg> element gives no size.');
  return { width, height };
}

/** Comments, the XML prolog and the whitespace between tags carry nothing to draw. */
export function compact(markup: string): string {
  return markup
    .replace(/<\?xml[^>]*\?>/g, '')
    .replace(/<!--[\s\S]*?-->/g, '')
    .replace(/>\s+</g, '><')
    .trim();
}

export function readSvgFiles(directory = imagesDirectory): SvgFile[] {
  return readdirSync(directory)
    .filter((file) => file.endsWith('.svg'))
    .sort()
    .map((file) => ({
      name: file.slice(0, -'.svg'.length),
      markup: readFileSync(path.join(directory, file), 'utf8'),
    }));
}

export function generateModule(files: readonly SvgFile[]): string {
  const entries = files.map((file) => {
    if (!/^[a-z][a-z0-9_]*$/.test(file.name)) {
      throw new Error(`${file.name}.svg: asset names are lower-case words joined by "_".`);
    }
    const { width, height } = intrinsicSize(file.markup);
    const xml = JSON.stringify(compact(file.markup));
    return `  ${file.name}: { name: '${file.name}', width: ${width}, height: ${height}, xml: ${xml} },`;
  });
  return [
    '// Generated from assets/images/*.svg by scripts/generate_svg_images.ts; do not edit.',
    "import type { SvgImageSource } from './svg_image_source';",
    '',
    '/* prettier-ignore */',
    'export const svgImages = {',
    ...entries,
    '} as const satisfies Record<string, SvgImageSource>;',
    '',
    'export type SvgImageName = keyof typeof svgImages;',
    '',
  ].join('\n');
}

if (require.main === module) {
  writeFileSync(generatedModule, generateModule(readSvgFiles()));
  console.log(`Wrote ${path.relative(process.cwd(), generatedModule)}`);
}
