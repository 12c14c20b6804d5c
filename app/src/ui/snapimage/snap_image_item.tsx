// One cell of the "Best SNAP Shot" picker: the asset's thumbnail from the photo library,
// covering the square, framed in green with its place in the selection order when selected.
import { useEffect, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { logger } from '../../logger';
import type { PhotoAsset } from '../../platform/photo_library/photo_library';
import { argb, fontFamily } from '../../theme';

/** The thumbnail a cell asks for: 200 × 200 pixels, JPEG, quality 95. */
export const thumbnailOption = { width: 200, height: 200, format: 'jpeg', quality: 95 } as const;

/**
 * The resolved string is used directly as the image's `uri`. A rejection is logged by the cell,
 * which then keeps its grey background.
 */
export type ThumbnailLoader = (asset: PhotoAsset) => Promise<string>;

export interface SnapImageItemProps {
  readonly asset: PhotoAsset;
  readonly isSelected: boolean;
  /** Its place (from 1) in the selection order, while selected. */
  readonly selectionNumber?: number;
  readonly onTap: () => void;
  /** What a screen reader says for the cell. */
  readonly label: string;
  /**
   * Should stay the same function between renders: a new one reruns the effect and loads the
   * thumbnail again.
   */
  readonly loadThumbnail: ThumbnailLoader;
  readonly testID?: string;
}

const selectedColor = argb(0xff4caf50);

/**
 * Loads the thumbnail after rendering and redraws when it arrives. The selection comes wholly from
 * the props; the cell itself remembers just the last thumbnail.
 */
export function SnapImageItem(props: SnapImageItemProps) {
  const { asset } = props;
  const load = props.loadThumbnail;
  // The asset's id is kept beside the uri, so that a render can tell whether the thumbnail belongs
  // to the asset it now shows.
  const [thumbnail, setThumbnail] = useState<{ id: string; uri: string }>();

  useEffect(() => {
    // Each run of the effect has its own flag, so a slow load for an earlier asset can't overwrite
    // the thumbnail of a later one.
    let isCurrent = true;
    load(asset).then(
      (uri) => {
        if (isCurrent) setThumbnail({ id: asset.id, uri });
      },
      (error: unknown) => logger.e(`No thumbnail for asset ${asset.id}.`, error),
    );
    // React runs this before the next run of the effect and on unmount; a result arriving
    // afterwards is dropped.
    return () => {
      isCurrent = false;
    };
  }, [asset, load]);

  // If the cell changes from asset "a" to "b", the state still holds a's uri in the first render;
  // the ids differ, so the cell shows grey instead of the wrong photo.
  const uri = thumbnail?.id === asset.id ? thumbnail.uri : undefined;
  return (
    <Pressable
      onPress={props.onTap}
      accessibilityRole="checkbox"
      accessibilityLabel={props.label}
      aria-checked={props.isSelected}
      style={styles.cell}
      testID={props.testID}
    >
      {uri !== undefined ? (
        <Image
          source={{ uri }}
          resizeMode="cover"
          style={StyleSheet.absoluteFill}
          testID="snap-image-thumbnail"
        />
      ) : null}
      {props.isSelected ? (
        <View style={styles.frame} pointerEvents="none">
          {props.selectionNumber !== undefined ? (
            <View style={styles.badge}>
              <Text style={styles.badgeText}>{props.selectionNumber}</Text>
            </View>
          ) : null}
        </View>
      ) : null}
    </Pressable>
  );
}

/**
 * The badge's radius is half its height (9 of 18), which makes a single digit's badge round;
 * `minWidth` lets it widen for "10".
 */
const styles = StyleSheet.create({
  cell: { flex: 1, aspectRatio: 1, overflow: 'hidden', backgroundColor: argb(0xffe8e8e8) },
  frame: {
    position: 'absolute',
    left: 0,
    right: 0,
    top: 0,
    bottom: 0,
    borderWidth: 3,
    borderColor: selectedColor,
  },
  badge: {
    position: 'absolute',
    top: 3,
    right: 3,
    minWidth: 18,
    height: 18,
    paddingHorizontal: 4,
    borderRadius: 9,
    backgroundColor: selectedColor,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { fontFamily, fontSize: 11, fontWeight: '700', color: argb(0xffffffff) },
});
