// Draws one of the app's SVG assets. The markup comes from the generated module, so Android,
// the web build and the tests all draw it through react-native-svg.
import type { StyleProp, ViewStyle } from 'react-native';
import { SvgXml } from 'react-native-svg';
import type { SvgImageSource } from './svg_image_source';

export interface SvgImageProps {
  readonly source: SvgImageSource;
  /** Defaults to the asset's own width. */
  readonly width?: number;
  /** Defaults to the asset's own height. */
  readonly height?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly testID?: string;
}

export function SvgImage(props: SvgImageProps) {
  const { source } = props;
  return (
    <SvgXml
      xml={source.xml}
      width={props.width ?? source.width}
      height={props.height ?? source.height}
      style={props.style}
      testID={props.testID ?? `svg-${source.name}`}
      accessibilityElementsHidden
      importantForAccessibility="no-hide-descendants"
    />
  );
}

/** The asset drawn in one colour: every stroke and fill colour of its markup replaced. */
export function tintedSvg(source: SvgImageSource, color: string): SvgImageSource {
  return {
    ...source,
    xml: source.xml.replace(/(stroke|fill)="#[0-9A-Fa-f]{6}"/g, `$1="${color}"`),
  };
}

export type { SvgImageSource } from './svg_image_source';
export { svgImages, type SvgImageName } from './svg_images.generated';
