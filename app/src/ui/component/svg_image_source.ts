// One SVG asset as the app carries it: its markup and its intrinsic size.
export interface SvgImageSource {
  /** The asset's file name under assets/images/, without ".svg". */
  readonly name: string;
  readonly width: number;
  readonly height: number;
  readonly xml: string;
}
