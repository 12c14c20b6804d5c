// The canvas port over a Skia API: React Native Skia on Android, and the same code over Skia's
// CanvasKit in Node tests, so the adapter that ships is the one the tests look at.
import type {
  Skia as SkiaValue,
  SkCanvas,
  SkData,
  SkPicture,
  SkTypefaceFontProvider,
} from '@shopify/react-native-skia';
import type {
  Canvas2D,
  CanvasTextStyle,
  LaidOutText,
  PaintCanvas,
  PictureRecorder,
} from './canvas';

export type SkiaApi = typeof SkiaValue;

// Values of Skia's enums, written out so this module needs the package's types only.
const pngFormat = 4; // ImageFormat.PNG
const leftToRight = 1; // TextDirection.LTR

/** Font faces to register under their family name for text layout. */
export interface FontFaces {
  readonly family: string;
  readonly faces: readonly SkData[];
}

function color(skia: SkiaApi, argb: number) {
  const channel = (shift: number) => ((argb >>> shift) & 0xff) / 255;
  return skia.Color(new Float32Array([channel(16), channel(8), channel(0), channel(24)]));
}

class SkiaPaintCanvas implements PaintCanvas {
  constructor(
    private readonly skia: SkiaApi,
    private readonly canvas: SkCanvas,
    private readonly fonts: SkTypefaceFontProvider,
  ) {}

  private fill(argb: number) {
    const paint = this.skia.Paint();
    paint.setAntiAlias(true);
    paint.setColor(color(this.skia, argb));
    return paint;
  }

  scale(sx: number, sy: number): void {
    this.canvas.scale(sx, sy);
  }

  fillRoundedRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    argb: number,
  ): void {
    const rect = this.skia.XYWHRect(left, top, right - left, bottom - top);
    this.canvas.drawRRect(this.skia.RRectXY(rect, radius, radius), this.fill(argb));
  }

  fillPolygon(points: readonly (readonly [number, number])[], argb: number): void {
    if (points.length === 0) return;
    const path = this.skia.PathBuilder.Make();
    path.moveTo(points[0][0], points[0][1]);
    for (const [x, y] of points.slice(1)) path.lineTo(x, y);
    path.close();
    this.canvas.drawPath(path.build(), this.fill(argb));
  }

  fillCircle(centerX: number, centerY: number, radius: number, argb: number): void {
    this.canvas.drawCircle(centerX, centerY, radius, this.fill(argb));
  }

  layoutText(text: string, style: CanvasTextStyle, maxWidth: number): LaidOutText {
    const skia = this.skia;
    const builder = skia.ParagraphBuilder.Make(
      { maxLines: 1, textDirection: leftToRight },
      this.fonts,
    );
    builder.pushStyle({
      color: color(skia, style.color),
      fontSize: style.fontSize,
      fontFamilies: [style.fontFamily],
      fontStyle: { weight: style.fontWeight },
    });
    builder.addText(text);
    const paragraph = builder.build();
    paragraph.layout(maxWidth);
    const canvas = this.canvas;
    return {
      width: Math.min(paragraph.getLongestLine(), maxWidth),
      height: paragraph.getHeight(),
      paint: (x, y) => paragraph.paint(canvas, x, y),
    };
  }
}

/** `loadFonts` runs once, on the first recording; its faces serve every later one. */
export function createSkiaCanvas(
  skia: SkiaApi,
  loadFonts: (skia: SkiaApi) => Promise<FontFaces>,
): Canvas2D {
  let fonts: Promise<SkTypefaceFontProvider> | undefined;
  const fontProvider = () => {
    fonts ??= loadFonts(skia).then(({ family, faces }) => {
      const provider = skia.TypefaceFontProvider.Make();
      for (const face of faces) {
        const typeface = skia.Typeface.MakeFreeTypeFaceFromData(face);
        if (typeface) provider.registerFont(typeface, family);
      }
      return provider;
    });
    // A failed load is tried again by the next recording rather than kept.
    fonts.catch(() => (fonts = undefined));
    return fonts;
  };

  return {
    async beginRecording(): Promise<PictureRecorder> {
      const provider = await fontProvider();
      const recorder = skia.PictureRecorder();
      const canvas = recorder.beginRecording();
      return {
        canvas: new SkiaPaintCanvas(skia, canvas, provider),
        endRecording: () => {
          const picture: SkPicture = recorder.finishRecordingAsPicture();
          return {
            toPng: async (width, height) => {
              const surface = skia.Surface.MakeOffscreen(width, height);
              if (!surface) return undefined;
              surface.getCanvas().drawPicture(picture);
              surface.flush();
              const snapshot = surface.makeImageSnapshot();
              // An offscreen surface may live on the GPU; encode from a copy in memory.
              const image = snapshot.makeNonTextureImage() ?? snapshot;
              const bytes = image.encodeToBytes(pngFormat, 100);
              return bytes.length > 0 ? bytes : undefined;
            },
          };
        },
      };
    },
  };
}
