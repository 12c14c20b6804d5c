// One snap in the journey detail's list: its number and place, its date, its message, and the
// recording notice while it runs or the strip of its photos once it ended.
import { useMemo } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { isSnapActive, type Snap } from '../../data/snap';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { formatYMMMd } from '../../l10n/date_format';
import { parseLocaleTag } from '../../l10n/locale';
import { argb } from '../../theme';
import { keyHandlerProps } from '../component/key_handler';
import { PendingMark } from '../component/pending_mark';
import { NetworkImage } from '../component/network_image';
import { RecordingSnapBox } from '../component/recording_snap_box';

export interface SnapCardProps {
  readonly snap: Snap;
  /** Position in the displayed list, from 0 (the list shows the last snap first). */
  readonly index: number;
  readonly itemCount: number;
  readonly onTap: () => void;
  /** Changes of the snap wait for the server. */
  readonly isPending?: boolean;
}

const dark = argb(0xff333333);
const cardColor = argb(0xfff3f3f3);

export function SnapCard(props: SnapCardProps) {
  const { snap, index, itemCount } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const locale = useMemo(() => parseLocaleTag(texts.localeName), [texts.localeName]);
  const active = isSnapActive(snap);
  const number = itemCount - index;
  const isLast = index + 1 === itemCount;

  return (
    <View style={[styles.outer, isLast ? styles.lastOuter : null]}>
      <Pressable
        onPress={props.onTap}
        // It opens the snap's own screen; a link may hold the photo strip's scroll stop. A
        // link that is no native anchor follows Enter only through its own handler.
        accessibilityRole="link"
        {...keyHandlerProps({ Enter: props.onTap })}
        style={[styles.card, { borderColor: active ? argb(0xffea0000) : cardColor }]}
        testID={`snap-card-${snap.id}`}
      >
        <View style={styles.header}>
          <Text
            style={[textTheme.bodySmall, styles.heading]}
            numberOfLines={1}
            testID={`snap-card-${snap.id}-heading`}
          >
            {`SNAP ${number}. ${snap.location}`}
          </Text>
          {/* The date keeps its one line; a long place name is cut instead. */}
          <Text
            style={[textTheme.bodySmall, styles.date]}
            numberOfLines={1}
            testID={`snap-card-${snap.id}-date`}
          >
            {/* Shown as the day on the device's clock, not the server's UTC day. */}
            {formatYMMMd(snap.createdDateTime.toLocal(), locale)}
          </Text>
          {props.isPending === true ? <PendingMark /> : null}
        </View>
        <Text style={[textTheme.bodySmall, styles.message]}>{snap.text}</Text>
        <View style={styles.photos}>
          {active ? (
            <View style={styles.recording}>
              <RecordingSnapBox showBorder={false} />
            </View>
          ) : (
            <ScrollView
              horizontal
              showsHorizontalScrollIndicator={false}
              contentContainerStyle={styles.strip}
              tabIndex={0}
              style={styles.stripBox}
              testID={`snap-card-${snap.id}-photos`}
            >
              {snap.imageUrls.map((image, k) => (
                <NetworkImage
                  key={`${k}-${image.id}`}
                  url={image.url}
                  drawnSize={thumbnailSize}
                  style={[styles.thumbnail, k > 0 ? styles.thumbnailGap : null]}
                  testID={`snap-card-${snap.id}-photo-${k}`}
                  alt={texts.snapImageLabel(number, snap.location, k + 1, snap.imageUrls.length)}
                />
              ))}
            </ScrollView>
          )}
        </View>
      </Pressable>
    </View>
  );
}

const thumbnailSize = 60;

const styles = StyleSheet.create({
  outer: { paddingLeft: 15, paddingTop: 15, paddingRight: 15 },
  lastOuter: { paddingBottom: 15 },
  card: {
    width: '100%',
    backgroundColor: cardColor,
    borderRadius: 5,
    borderWidth: 2,
    paddingVertical: 10,
  },
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    paddingLeft: 10,
    paddingRight: 15,
  },
  heading: { flexShrink: 1, color: dark, fontSize: 11, fontWeight: '700' },
  date: { flexShrink: 0, color: argb(0xff999999), marginLeft: 8 },
  message: { color: dark, marginTop: 8, paddingLeft: 10, paddingRight: 15 },
  photos: { marginTop: 10 },
  recording: { paddingHorizontal: 10 },
  stripBox: { height: 60 },
  strip: { paddingHorizontal: 10 },
  thumbnail: { width: thumbnailSize, height: thumbnailSize, borderRadius: 5 },
  thumbnailGap: { marginLeft: 6 },
});
