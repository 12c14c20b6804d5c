// The 2-D canvas port: record a drawing on a canvas that can be scaled, render the recording
// into a bitmap of a given pixel size and encode that as PNG. Colours are 0xAARRGGBB numbers.

export interface CanvasTextStyle {
  readonly color: number;
  readonly fontSize: number;
  /** 100 to 900; the faces the platform has decide how close it gets. */
  readonly fontWeight: number;
  readonly fontFamily: string;
}

/** One line of text laid out, ready to be painted with its top left corner at a point. */
export interface LaidOutText {
  readonly width: number;
  readonly height: number;
  paint(x: number, y: number): void;
}

export interface PaintCanvas {
  scale(sx: number, sy: number): void;
  fillRoundedRect(
    left: number,
    top: number,
    right: number,
    bottom: number,
    radius: number,
    color: number,
  ): void;
  /** Fills the closed polygon through the points. */
  fillPolygon(points: readonly (readonly [x: number, y: number])[], color: number): void;
  fillCircle(centerX: number, centerY: number, radius: number, color: number): void;
  /** Lays `text` out as at most one line, left to right, no wider than `maxWidth`. */
  layoutText(text: string, style: CanvasTextStyle, maxWidth: number): LaidOutText;
}

export interface RecordedPicture {
  /** Renders into a `width` × `height` pixel bitmap; undefined when PNG encoding gives nothing. */
  toPng(width: number, height: number): Promise<Uint8Array | undefined>;
}

export interface PictureRecorder {
  readonly canvas: PaintCanvas;
  endRecording(): RecordedPicture;
}

export interface Canvas2D {
  /** Resolves once the fonts the canvas draws with are ready. */
  beginRecording(): Promise<PictureRecorder>;
}

/** Every platform's variant of this service has this factory. */
export type CreateDeviceCanvas = (fontFamily: string) => Canvas2D;
