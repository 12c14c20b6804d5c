// Up to ten photos of a snap in three columns, the first one large: tile k spans the columns
// and rows of the two lists below, and each tile takes the topmost free place where it fits
// (the leftmost one on a tie).
import { useState } from 'react';
import { Pressable, StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import type { SnapImage } from '../../data/snap_image';
import type { Snap } from '../../data/snap';
import { useAppLocalizations } from '../../extension/build_context_extension';
import { NetworkImage } from './network_image';

export interface SnapImageGridProps {
  readonly images: readonly SnapImage[];
  /** Called with the tapped image's URL. */
  readonly onImageTap: (url: string) => void;
  /** The snap's number in its journey (from 1) and its place, for the photos' spoken names. */
  readonly snapNumber: number;
  readonly location: string;
}

/** The number of `snap` in its journey, from 1; a snap not yet stored comes after the others. */
export function snapNumberOf(snaps: readonly Snap[], snap: Snap | undefined): number {
  const index = snap === undefined ? -1 : snaps.findIndex((it) => it.id === snap.id);
  return index < 0 ? snaps.length + 1 : index + 1;
}

export const maxGridImages = 10;
const columnCount = 3;
const spacing = 4;

const _crossAxisCellCountList = [2, 1, 1, 1, 2, 1, 1, 1, 2, 1] as const;
const _mainAxisCellCountList = [2, 1, 1, 1, 1, 1, 1, 1, 1, 1] as const;

/** Where one tile sits, in cells of the grid. */
export interface TilePlacement {
  readonly column: number;
  readonly row: number;
  readonly columns: number;
  readonly rows: number;
}

/** The places of the first `count` tiles (at most ten). */
export function placeTiles(count: number): TilePlacement[] {
  const taken: boolean[][] = [];
  const isFree = (row: number, column: number) => !taken[row]?.[column];
  const placements: TilePlacement[] = [];
  for (let k = 0; k < Math.min(count, maxGridImages); k++) {
    const columns = _crossAxisCellCountList[k];
    const rows = _mainAxisCellCountList[k];
    let placed: TilePlacement | undefined;
    for (let row = 0; placed === undefined; row++) {
      for (let column = 0; column + columns <= columnCount; column++) {
        let fits = true;
        for (let r = row; r < row + rows && fits; r++) {
          for (let c = column; c < column + columns && fits; c++) fits = isFree(r, c);
        }
        if (fits) {
          placed = { column, row, columns, rows };
          break;
        }
      }
    }
    for (let r = placed.row; r < placed.row + rows; r++) {
      taken[r] ??= [];
      for (let c = placed.column; c < placed.column + columns; c++) taken[r][c] = true;
    }
    placements.push(placed);
  }
  return placements;
}

export function SnapImageGrid(props: SnapImageGridProps) {
  const texts = useAppLocalizations();
  const [width, setWidth] = useState(0);
  const images = props.images.slice(0, maxGridImages);
  const placements = placeTiles(images.length);
  const cell = width > 0 ? (width - spacing * (columnCount - 1)) / columnCount : 0;
  const span = (cells: number) => cells * cell + (cells - 1) * spacing;
  const rowCount = placements.reduce((most, p) => Math.max(most, p.row + p.rows), 0);
  const height = rowCount === 0 ? 0 : span(rowCount);

  return (
    <View
      style={[styles.grid, { height }]}
      onLayout={(event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width)}
      testID="snap-image-grid"
    >
      {cell > 0
        ? images.map((image, k) => {
            const place = placements[k];
            const label = texts.snapImageLabel(
              props.snapNumber,
              props.location,
              k + 1,
              images.length,
            );
            return (
              <Pressable
                key={`${k}-${image.id}`}
                accessibilityRole="imagebutton"
                accessibilityLabel={label}
                onPress={() => props.onImageTap(image.url)}
                testID={`snap-image-tile-${k}`}
                style={{
                  position: 'absolute',
                  left: place.column * (cell + spacing),
                  top: place.row * (cell + spacing),
                  width: span(place.columns),
                  height: span(place.rows),
                }}
              >
                <NetworkImage
                  url={image.url}
                  drawnSize={Math.max(span(place.columns), span(place.rows))}
                  style={styles.fill}
                  testID={`snap-image-${k}`}
                  alt={label}
                />
              </Pressable>
            );
          })
        : null}
    </View>
  );
}

const styles = StyleSheet.create({
  grid: { width: '100%', position: 'relative' },
  fill: { width: '100%', height: '100%' },
});
