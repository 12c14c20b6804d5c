// The canvas port in the browser: its own 2-D canvas (OffscreenCanvas where there is one), so
// the web bundle carries no CanvasKit. A recording keeps the drawing as a list of steps that
// is replayed onto a canvas of the requested pixel size.
import type {
  Canvas2D,
  CanvasTextStyle,
  CreateDeviceCanvas,
  LaidOutText,
  PaintCanvas,
  PictureRecorder,
} from './canvas';

type Context = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;
/**
 * Steps share one context and run in recorded order, so a scale applies to the steps after it and
 * not to those before.
 */
type Step = (context: Context) => void;

/**
 * The unsigned shift brings each byte down to 0–255, and CSS wants alpha as a fraction: 0x80FF0000
 * gives red 255, green 0, blue 0 and alpha 128 / 255, about 0.5.
 */
function cssColor(argb: number): string {
  const channel = (shift: number) => (argb >>> shift) & 0xff;
  return `rgba(${channel(16)}, ${channel(8)}, ${channel(0)}, ${channel(24) / 255})`;
}

function font(style: CanvasTextStyle): string {
  return `${style.fontWeight} ${style.fontSize}px "${style.fontFamily}"`;
}

function makeCanvas(width: number, height: number): OffscreenCanvas | HTMLCanvasElement {
  if (typeof OffscreenCanvas !== 'undefined') return new OffscreenCanvas(width, height);
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
}

function context2d(canvas: OffscreenCanvas | HTMLCanvasElement): Context {
  const context = canvas.getContext('2d') as Context | null;
  if (!context) throw new Error('The browser gave no 2-D canvas context.');
  return context;
}

async function pngOf(canvas: OffscreenCanvas | HTMLCanvasElement): Promise<Blob | null> {
  // Only an OffscreenCanvas has `convertToBlob`; a canvas element reports through a callback,
  // which receives null when encoding fails.
  if ('convertToBlob' in canvas) return canvas.convertToBlob({ type: 'image/png' });
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

/** Cuts `text` at the last character that still fits `maxWidth`, as one line. */
function fitting(measure: Context, text: string, maxWidth: number): string {
  if (measure.measureText(text).width <= maxWidth) return text;
  // Splitting by code point drops a surrogate pair whole instead of leaving half of it. When not
  // even one character fits, the result is an empty string.
  const characters = Array.from(text);
  while (characters.length > 0 && measure.measureText(characters.join('')).width > maxWidth) {
    characters.pop();
  }
  return characters.join('');
}

class RecordingCanvas implements PaintCanvas {
  readonly steps: Step[] = [];

  constructor(private readonly measure: Context) {}

  scale(sx: number, sy: number): void {
    this.steps.push((context) => context.scale(sx, sy));
  }

  fillRoundedRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    argb: number,
  ): void {
    // Radii larger than half a side are reduced the way Skia does it: fully rounded ends.
    const r = Math.min(radius, (right - left) / 2, (bottom - top) / 2);
    // `r` is settled while recording: a 10 × 4 rectangle with radius 5 gets min(5, 5, 2) = 2.
    this.steps.push((context) => {
      context.fillStyle = cssColor(argb);
      context.beginPath();
      context.roundRect(left, top, right - left, bottom - top, r);
      context.fill();
    });
  }

  fillPolygon(points: readonly (readonly [number, number])[], argb: number): void {
    // Without this, `points[0]` would fail later, during replay. The array is kept by reference
    // and read at replay, so callers must leave it unchanged until the PNG is made.
    if (points.length === 0) return;
    this.steps.push((context) => {
      context.fillStyle = cssColor(argb);
      context.beginPath();
      context.moveTo(points[0][0], points[0][1]);
      for (const [x, y] of points.slice(1)) context.lineTo(x, y);
      context.closePath();
      context.fill();
    });
  }

  fillCircle(centerX: number, centerY: number, radius: number, argb: number): void {
    this.steps.push((context) => {
      context.fillStyle = cssColor(argb);
      context.beginPath();
      context.arc(centerX, centerY, radius, 0, Math.PI * 2);
      context.fill();
    });
  }

  layoutText(text: string, style: CanvasTextStyle, maxWidth: number): LaidOutText {
    const measure = this.measure;
    // The measuring context is shared by all layouts of a recording, so its font must be set
    // before anything is measured. It is never scaled: widths are in the drawing's own units.
    measure.font = font(style);
    const line = fitting(measure, text, maxWidth);
    const metrics = measure.measureText(line);
    // The font's own box, not the glyphs', gives the height, so it doesn't vary with the letters.
    // Where the browser doesn't report it, size 10 gives 8 + 2 = 10.
    const ascent = metrics.fontBoundingBoxAscent ?? style.fontSize * 0.8;
    const descent = metrics.fontBoundingBoxDescent ?? style.fontSize * 0.2;
    const steps = this.steps;
    return {
      width: Math.min(metrics.width, maxWidth),
      height: ascent + descent,
      // `y` is the top of the line but `fillText` wants the baseline: with `y` 20 and ascent 8 it
      // draws at 28.
      paint: (x, y) =>
        steps.push((context) => {
          context.font = font(style);
          context.fillStyle = cssColor(style.color);
          context.textBaseline = 'alphabetic';
          context.direction = 'ltr';
          context.fillText(line, x, y + ascent);
        }),
    };
  }
}

export const createDeviceCanvas = ((fontFamily: string): Canvas2D => {
  // Shared by every recording of this canvas. `allSettled` fulfils even when a face fails to load,
  // so drawing then goes on with a fallback font.
  let fontsReady: Promise<unknown> | undefined;
  return {
    async beginRecording(): Promise<PictureRecorder> {
      // Text is measured at once, so the faces must be there before the first layout.
      fontsReady ??= Promise.allSettled(
        [400, 700].map((weight) => document.fonts.load(`${weight} 11px "${fontFamily}"`, 'SNAP 0')),
      );
      await fontsReady;
      // This one-pixel canvas only measures text; nothing is drawn on it.
      const canvas = new RecordingCanvas(context2d(makeCanvas(1, 1)));
      return {
        canvas,
        endRecording: () => ({
          toPng: async (width, height) => {
            const target = makeCanvas(width, height);
            const context = context2d(target);
            // Each call replays the whole list onto a new canvas, so one recording can be rendered
            // at several sizes. The size sets only the bitmap: fitting the drawing to it is up to
            // the recorded `scale`.
            for (const step of canvas.steps) step(context);
            const blob = await pngOf(target);
            if (!blob || blob.size === 0) return undefined;
            return new Uint8Array(await blob.arrayBuffer());
          },
        }),
      };
    },
  };
}) satisfies CreateDeviceCanvas;
