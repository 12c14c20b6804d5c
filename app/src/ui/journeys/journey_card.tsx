// One journey in the list: its photos in a pager (or a background picture while it has
// none), the in-progress mark, the title and the date line.
import { useCallback, useMemo, useState } from 'react';
import { Image, Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';
import background1 from '../../../assets/images/journey_card_background_1.png';
import background2 from '../../../assets/images/journey_card_background_2.png';
import background3 from '../../../assets/images/journey_card_background_3.png';
import background4 from '../../../assets/images/journey_card_background_4.png';
import { isJourneyActive, type Journey } from '../../data/journey';
import type { SnapImage } from '../../data/snap_image';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import type { AppLocalizations } from '../../l10n';
import { formatYMMMd } from '../../l10n/date_format';
import { parseLocaleTag } from '../../l10n/locale';
import { argb } from '../../theme';
import { HorizontalPager } from '../component/horizontal_pager';
import { keyHandlerProps } from '../component/key_handler';
import { NetworkImage } from '../component/network_image';
import { PendingMark } from '../component/pending_mark';
import { SvgImage, svgImages } from '../component/svg_image';

const backgrounds = [background1, background2, background3, background4] as const;

/** The background picture (1 to 4) of a journey without photos; the same one every time. */
export function backgroundPictureNumber(journeyId: number): 1 | 2 | 3 | 4 {
  // The remainder of a negative id is negative; the picture number never is.
  return ((((journeyId % 4) + 4) % 4) + 1) as 1 | 2 | 3 | 4;
}

/** Every photo of the journey: the first snap's in stored order, then the second's, and so on. */
export function snapImagesOf(journey: Journey): SnapImage[] {
  return journey.snaps.flatMap((snap) => snap.imageUrls);
}

/** What a screen reader says for each photo of `snapImagesOf`: its snap and place, its position. */
export function snapImageLabelsOf(journey: Journey, texts: AppLocalizations): string[] {
  return journey.snaps.flatMap((snap, index) =>
    snap.imageUrls.map((_, position) =>
      texts.snapImageLabel(index + 1, snap.location, position + 1, snap.imageUrls.length),
    ),
  );
}

/** The page counter's text: "1 / 5" on the first of five photos. */
export function pageCounterText(currentIndex: number, total: number): string {
  return `${Math.min(currentIndex + 1, total)} / ${total}`;
}

export interface JourneyCardProps {
  readonly journey: Journey;
  readonly onPress?: (journey: Journey) => void;
  /** Changes of the journey wait for the server. */
  readonly isPending?: boolean;
}

export function JourneyCard(props: JourneyCardProps) {
  const { journey, onPress } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const locale = useMemo(() => parseLocaleTag(texts.localeName), [texts.localeName]);
  // Not memoized by the journey: the box edits a stored journey's lists in place, so the same
  // object comes back with other photos after they were replaced.
  const snapImages = snapImagesOf(journey);
  const active = isJourneyActive(journey);
  const open = onPress ? () => onPress(journey) : undefined;
  const dateLine = `${formatYMMMd(journey.startDate, locale)} ~ ${formatYMMMd(journey.endDate, locale)}`;

  return (
    <Pressable
      onPress={open}
      // It opens the journey's own screen; a link may hold the photo pager's scroll stop. A
      // link that is no native anchor follows Enter only through its own handler.
      accessibilityRole="link"
      {...keyHandlerProps(open ? { Enter: open } : {})}
      testID={`journey-card-${journey.id}`}
      style={styles.card}
    >
      <View style={styles.pictureArea}>
        {snapImages.length > 0 ? (
          <PhotoPager images={snapImages} labels={snapImageLabelsOf(journey, texts)} />
        ) : (
          <NoPhotoBackground journeyId={journey.id} />
        )}
        {active ? (
          <View style={styles.inProgress} testID="journey-card-in-progress">
            <SvgImage source={svgImages.circle_icon} />
            <Text style={[textTheme.bodySmall, styles.white, styles.inProgressText]}>
              {texts.inProgress}
            </Text>
          </View>
        ) : null}
      </View>
      <Text style={[textTheme.bodyMedium, styles.title]} numberOfLines={1} ellipsizeMode="tail">
        {journey.title}
      </Text>
      <View style={styles.dateRow}>
        <SvgImage source={svgImages.date_icon} />
        <Text style={[textTheme.bodySmall, styles.dateText]} testID="journey-card-dates">
          {dateLine}
        </Text>
        {props.isPending === true ? <PendingMark /> : null}
      </View>
    </Pressable>
  );
}

function PhotoPager(props: {
  readonly images: readonly SnapImage[];
  readonly labels: readonly string[];
}) {
  const textTheme = useTextTheme();
  const [currentIndex, setCurrentIndex] = useState(0);
  const pageKey = useCallback((image: SnapImage, index: number) => `${image.id}-${index}`, []);
  // A page is as wide as the card, which spans the window.
  const { width } = useWindowDimensions();
  const { labels } = props;
  const renderPage = useCallback(
    (image: SnapImage, index: number) => (
      <NetworkImage
        url={image.url}
        drawnSize={width}
        style={styles.fill}
        testID="journey-photo"
        alt={labels[index] ?? ''}
      />
    ),
    [width, labels],
  );
  return (
    <>
      <HorizontalPager
        pages={props.images}
        pageKey={pageKey}
        renderPage={renderPage}
        onPageChanged={setCurrentIndex}
        style={styles.fill}
        testID="journey-photo-pager"
      />
      <View style={styles.counter} pointerEvents="none">
        <Text style={[textTheme.bodySmall, styles.counterText]} testID="journey-photo-counter">
          {pageCounterText(currentIndex, props.images.length)}
        </Text>
      </View>
    </>
  );
}

function NoPhotoBackground(props: { readonly journeyId: number }) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const number = backgroundPictureNumber(props.journeyId);
  return (
    <>
      <Image
        source={backgrounds[number - 1]}
        style={styles.fill}
        resizeMode="cover"
        testID={`journey-card-background-${number}`}
      />
      <View style={styles.prompt}>
        <Text style={[textTheme.bodyLarge, styles.white, styles.promptText]}>
          {texts.snapPhotoPromptPrefix}
          <Text style={styles.bold}>{texts.snapPhotoPromptSnap}</Text>
          {texts.snapPhotoPromptSuffix}
        </Text>
      </View>
    </>
  );
}

const white = argb(0xffffffff);

const fillParent = { position: 'absolute', left: 0, right: 0, top: 0, bottom: 0 } as const;

const styles = StyleSheet.create({
  card: { marginTop: 15 },
  pictureArea: {
    width: '100%',
    height: 120,
    borderRadius: 10,
    overflow: 'hidden',
    // Dark enough for the white in-progress mark while a photo is still loading.
    backgroundColor: argb(0xff666666),
  },
  fill: { ...fillParent, width: '100%', height: '100%' },
  prompt: {
    ...fillParent,
    backgroundColor: argb(0x80333333),
    borderColor: argb(0xff000000),
    borderWidth: 1,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 12,
  },
  promptText: { textAlign: 'center' },
  white: { color: white },
  bold: { fontWeight: '700' },
  inProgress: {
    position: 'absolute',
    left: 10,
    top: 6,
    flexDirection: 'row',
    alignItems: 'center',
  },
  inProgressText: { marginLeft: 3 },
  counter: {
    position: 'absolute',
    right: 8,
    bottom: 8,
    width: 45,
    height: 17,
    borderRadius: 20,
    backgroundColor: argb(0xb3333333),
    alignItems: 'center',
    justifyContent: 'center',
  },
  counterText: { color: white, fontSize: 8 },
  title: { marginTop: 10 },
  dateRow: { flexDirection: 'row', alignItems: 'center', marginTop: 5 },
  dateText: { marginLeft: 5 },
});
