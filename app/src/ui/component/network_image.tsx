// A picture from the network with what people expect while it comes: a centred progress
// indicator while it loads and an error mark when it cannot be loaded.
import { useState } from 'react';
import {
  ActivityIndicator,
  PixelRatio,
  StyleSheet,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';
import { PlatformNetworkImage } from '../../platform/image/network_image';
import { argb } from '../../theme';
import { logger } from '../../logger';
import { useAppLocalizations } from '../../extension/build_context_extension';
import { sizedImageUrl } from './image_size';

export type NetworkImageStatus = 'loading' | 'loaded' | 'failed';

export interface NetworkImageProps {
  readonly url: string;
  /**
   * The long side of the box in points, so that a copy of that size is loaded; undefined loads
   * the original (the full-size view).
   */
  readonly drawnSize?: number;
  readonly style?: StyleProp<ViewStyle>;
  readonly fit?: 'cover' | 'contain';
  readonly testID?: string;
  /** What a screen reader says for the picture: whose photo it is and where it stands. */
  readonly alt: string;
}

export function NetworkImage(props: NetworkImageProps) {
  const texts = useAppLocalizations();
  const url = sizedImageUrl(props.url, props.drawnSize, PixelRatio.get(), props.fit);
  // The status belongs to one URL: a new URL starts loading again.
  const [status, setStatus] = useState<{ url: string; status: NetworkImageStatus }>({
    url,
    status: 'loading',
  });
  const current = status.url === url ? status.status : 'loading';
  const settle = (next: NetworkImageStatus) => setStatus({ url, status: next });

  return (
    <View style={[styles.box, props.style]} testID={props.testID}>
      <PlatformNetworkImage
        url={url}
        style={StyleSheet.absoluteFill}
        fit={props.fit}
        testID={props.testID === undefined ? undefined : `${props.testID}-picture`}
        alt={props.alt}
        onLoad={() => settle('loaded')}
        onError={(message) => {
          logger.d(`Image ${url} could not be loaded: ${message}`);
          settle('failed');
        }}
      />
      {current === 'loading' ? (
        <View style={styles.centre} pointerEvents="none">
          <ActivityIndicator color={argb(0xff333333)} accessibilityLabel={texts.loadingLabel} />
        </View>
      ) : null}
      {current === 'failed' ? (
        <View style={styles.centre} pointerEvents="none">
          <ErrorIcon label={texts.imageFailedLabel} />
        </View>
      ) : null}
    </View>
  );
}

/** A round red mark with an exclamation point. */
function ErrorIcon(props: { readonly label: string }) {
  return (
    <View style={styles.errorIcon} accessibilityRole="image" accessibilityLabel={props.label}>
      <Text style={styles.errorMark}>!</Text>
    </View>
  );
}

const fillParent = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  box: { overflow: 'hidden' },
  centre: { ...fillParent, alignItems: 'center', justifyContent: 'center' },
  errorIcon: {
    width: 24,
    height: 24,
    borderRadius: 12,
    backgroundColor: argb(0xffb00020),
    alignItems: 'center',
    justifyContent: 'center',
  },
  errorMark: { color: '#FFFFFF', fontSize: 16, fontWeight: '700', lineHeight: 20 },
});
