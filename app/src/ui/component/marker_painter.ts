// The map's snap markers: a rounded tag with "SNAP n" in white, a small pointer under it and a
// red dot on the exact position, drawn at the device's pixel density.
import type { Canvas2D, CanvasTextStyle, PaintCanvas } from '../../platform/canvas/canvas';

/** The marker's box in logical pixels. */
export const markerWidth = 60;
export const markerHeight = 36;

const highlightedColor = 0xff333333;
const plainColor = 0xff999999;
const dotColor = 0xffea0000;
const dotCenter = { x: 30, y: 31 } as const;

/** The label's style: white, size 11, bold when highlighted, in the app's font. */
export type MarkerTextStyle = CanvasTextStyle;

export class MarkerPainter {
  constructor(
    readonly label: string,
    readonly textStyle: MarkerTextStyle,
    readonly isHighlighted: boolean,
  ) {}

  /** Draws tag, pointer, dot and label, in that order; the size is not used. */
  paint(canvas: PaintCanvas, _size?: { width: number; height: number }): void {
    const fill = this.isHighlighted ? highlightedColor : plainColor;
    canvas.fillRoundedRect(0, 0, markerWidth, 20, 20, fill);
    canvas.fillPolygon(
      [
        [30, 26],
        [33.5, 20],
        [26.5, 20],
      ],
      fill,
    );
    canvas.fillCircle(dotCenter.x, dotCenter.y, 5, dotColor);
    const text = canvas.layoutText(this.label, this.textStyle, markerWidth);
    text.paint(30 - text.width / 2, 10 - text.height / 2);
  }
}

/**
 * PNG bytes of one marker, ⌈60 × ratio⌉ by ⌈36 × ratio⌉ pixels, or undefined when the
 * encoder gives nothing. Every call renders a new bitmap.
 */
export async function getMarkerImageBytes(
  label: string,
  textStyle: MarkerTextStyle,
  isHighlighted: boolean,
  devicePixelRatio: number,
  canvas: Canvas2D,
): Promise<Uint8Array | undefined> {
  const recorder = await canvas.beginRecording();
  recorder.canvas.scale(devicePixelRatio, devicePixelRatio);
  new MarkerPainter(label, textStyle, isHighlighted).paint(recorder.canvas);
  const picture = recorder.endRecording();
  const bytes = await picture.toPng(
    Math.ceil(markerWidth * devicePixelRatio),
    Math.ceil(markerHeight * devicePixelRatio),
  );
  return bytes && bytes.length > 0 ? bytes : undefined;
}

/** The point of the bitmap that sits on the map position: the centre of the red dot. */
export function getAnchorOffset(): { readonly x: number; readonly y: number } {
  return { x: dotCenter.x / markerWidth, y: dotCenter.y / markerHeight };
}
