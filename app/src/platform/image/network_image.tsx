// A picture loaded from a URL through expo-image: memory and disk cache on Android, the
// browser's HTTP cache on the web. Callers learn when the load ends, either way.
import { Image } from 'expo-image';
import type { ImageStyle, StyleProp } from 'react-native';

export interface PlatformNetworkImageProps {
  readonly url: string;
  readonly style?: StyleProp<ImageStyle>;
  /** How the picture fills its box: cropped to fill, or whole inside it. */
  readonly fit?: 'cover' | 'contain';
  readonly onLoad?: () => void;
  readonly onError?: (message: string) => void;
  readonly testID?: string;
  /** What a screen reader says for the picture (the web's `alt`). */
  readonly alt?: string;
}

export function PlatformNetworkImage(props: PlatformNetworkImageProps) {
  return (
    <Image
      testID={props.testID}
      // TalkBack reads it; on the web it becomes the picture's alt text.
      accessible={props.alt !== undefined}
      accessibilityLabel={props.alt}
      source={{ uri: props.url }}
      style={props.style}
      contentFit={props.fit ?? 'cover'}
      cachePolicy="memory-disk"
      // Pages next to the visible one are rendered to be ready; the web's lazy loading would
      // hold them back until they scroll into view.
      loading="eager"
      recyclingKey={props.url}
      onLoad={() => props.onLoad?.()}
      onError={(event) => props.onError?.(event.error)}
    />
  );
}
