// Draws the app's PNG pictures (our own artwork): backgrounds into assets/images/, the installed
// web app's icons into public/icons/ (the web export copies public/ as it is).
// Run: npm run images -w app
import { mkdirSync, writeFileSync } from 'node:fs';
import * as path from 'node:path';
import { encodePng } from './png_encoder';

export type Rgb = readonly [number, number, number];
/**
 * Paints one pixel at (x, y), both from 0 to 1 across the picture. `aspect` is width / height,
 * so a painter can draw round shapes on pictures that are not square.
 */
export type Painter = (x: number, y: number, aspect: number) => Rgb;

const mix = (a: Rgb, b: Rgb, t: number): Rgb => {
  const k = Math.min(1, Math.max(0, t));
  return [a[0] + (b[0] - a[0]) * k, a[1] + (b[1] - a[1]) * k, a[2] + (b[2] - a[2]) * k];
};

export function render(width: number, height: number, paint: Painter): Buffer {
  const rgb = new Uint8Array(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x / width, y / height, width / height);
      const i = (y * width + x) * 3;
      rgb[i] = Math.round(r);
      rgb[i + 1] = Math.round(g);
      rgb[i + 2] = Math.round(b);
    }
  }
  return encodePng(width, height, rgb);
}

/** A ridge line: the height of the hills at x, from layered waves. */
const ridge = (x: number, base: number, amplitude: number, phase: number) =>
  base -
  amplitude *
    (0.55 * Math.sin(x * 6.1 + phase) +
      0.3 * Math.sin(x * 13.7 + phase * 2) +
      0.15 * Math.sin(x * 29 + phase));

interface Palette {
  readonly skyTop: Rgb;
  readonly skyBottom: Rgb;
  readonly sun: Rgb;
  readonly far: Rgb;
  readonly near: Rgb;
  readonly ground: Rgb;
}

/** Sky, sun and two hill ridges over a ground band: a landscape seen from the road. */
function landscape(palette: Palette, sunX: number, sunY: number, phase: number): Painter {
  return (x, y, aspect) => {
    let colour = mix(palette.skyTop, palette.skyBottom, y / 0.7);
    // Measured in units of the picture's shorter side, so the sun stays a circle on any shape.
    const shorter = Math.min(aspect, 1);
    const sunDistance = Math.hypot((x - sunX) * aspect, y - sunY) / shorter;
    if (sunDistance < 0.09) colour = palette.sun;
    else if (sunDistance < 0.2) colour = mix(palette.sun, colour, (sunDistance - 0.09) / 0.11);
    if (y > ridge(x, 0.6, 0.08, phase)) colour = mix(palette.far, palette.skyBottom, 0.25);
    if (y > ridge(x, 0.72, 0.06, phase + 1.7)) colour = palette.near;
    if (y > 0.86) colour = mix(palette.near, palette.ground, (y - 0.86) / 0.14);
    return colour;
  };
}

const palettes: readonly Palette[] = [
  {
    skyTop: [92, 148, 214],
    skyBottom: [214, 232, 246],
    sun: [255, 244, 214],
    far: [120, 160, 170],
    near: [64, 112, 96],
    ground: [44, 78, 66],
  },
  {
    skyTop: [236, 128, 96],
    skyBottom: [252, 214, 160],
    sun: [255, 246, 220],
    far: [176, 110, 120],
    near: [108, 70, 96],
    ground: [70, 46, 70],
  },
  {
    skyTop: [40, 54, 104],
    skyBottom: [120, 120, 176],
    sun: [240, 236, 250],
    far: [78, 86, 138],
    near: [44, 52, 92],
    ground: [28, 32, 62],
  },
  {
    skyTop: [120, 196, 200],
    skyBottom: [232, 246, 236],
    sun: [255, 252, 230],
    far: [150, 190, 140],
    near: [96, 150, 92],
    ground: [190, 170, 120],
  },
];

/** Soft grey rings around a pin: the picture inside the empty journeys list's circles. */
const emptyJourney: Painter = (x, y) => {
  const distance = Math.hypot(x - 0.5, y - 0.5);
  let colour: Rgb = mix([250, 250, 250], [236, 236, 236], distance * 2);
  const pin = Math.hypot(x - 0.5, (y - 0.44) * 1.1);
  // The tail starts at the head's widest point, so head and tail meet without a notch.
  const tail = y > 0.44 && y < 0.66 && Math.abs(x - 0.5) < (0.66 - y) * (0.13 / 0.22);
  if (pin < 0.13 || tail) colour = [179, 179, 179];
  if (pin < 0.05) colour = [250, 250, 250];
  if (Math.abs(Math.hypot((x - 0.5) * 1, (y - 0.7) * 3.2) - 0.2) < 0.012) colour = [210, 210, 210];
  return colour;
};

/** One generated picture: its file name, its size in pixels and how it is painted. */
export interface Picture {
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly paint: Painter;
  /** The colour of the sun's disc, on the landscapes. */
  readonly sun?: Rgb;
  /** Where the file goes, relative to the app's folder; assets/images by default. */
  readonly folder?: string;
}

/**
 * `paint` drawn smaller about the centre, so that what matters lies inside the circle a launcher
 * may cut a maskable icon to (80 % of the side); the scene goes on to the edges.
 */
export const insideSafeZone =
  (paint: Painter, scale = 0.8): Painter =>
  (x, y, aspect) =>
    paint(0.5 + (x - 0.5) / scale, 0.5 + (y - 0.5) / scale, aspect);

const appIcon = landscape(palettes[1], 0.5, 0.36, 0.9);

/** The installed web app's icons: the launcher icon's sunset at the sizes browsers ask for. */
const webIcons: readonly Picture[] = [
  // The same picture as the 512 px one, whose sun the tests measure.
  { name: 'icon-192.png', width: 192, height: 192, paint: appIcon },
  { name: 'icon-512.png', width: 512, height: 512, paint: appIcon, sun: palettes[1].sun },
  {
    name: 'icon-maskable-512.png',
    width: 512,
    height: 512,
    paint: insideSafeZone(appIcon),
    sun: palettes[1].sun,
  },
].map((icon) => ({ ...icon, folder: 'public/icons' }));

export const pictures: readonly Picture[] = [
  {
    name: 'login_background.png',
    width: 720,
    height: 1280,
    paint: landscape(palettes[0], 0.7, 0.3, 0.4),
    sun: palettes[0].sun,
  },
  { name: 'empty_journey_background.png', width: 400, height: 400, paint: emptyJourney },
  // The launcher icon and the browser tab's icon: a sunset landscape, square.
  {
    name: 'app_icon.png',
    width: 1024,
    height: 1024,
    paint: appIcon,
    sun: palettes[1].sun,
  },
  ...webIcons,
  ...palettes.map((palette, index): Picture => ({
    name: `journey_card_background_${index + 1}.png`,
    width: 800,
    height: 450,
    paint: landscape(palette, 0.25 + index * 0.17, 0.32, index * 1.3),
    sun: palette.sun,
  })),
];

if (require.main === module) {
  const app = path.join(__dirname, '..');
  for (const picture of pictures) {
    const png = render(picture.width, picture.height, picture.paint);
    const folder = path.join(app, picture.folder ?? path.join('assets', 'images'));
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, picture.name), png);
    console.log(`${picture.name}: ${png.length} bytes`);
  }
}
