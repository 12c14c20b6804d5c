// The share sheet of the journey detail screen, rising from the bottom over the dimmed screen:
// make a link with an expiry, copy it or send it, and the journey's live links with a revoke.
// `JourneyShareSheet` owns the view model and the revoke confirmation; the content only draws.
import { useMemo } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { shareLinkExpiries, type ShareLink, type ShareLinkExpiry } from '../../data/share_link';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { formatYMMMd } from '../../l10n/date_format';
import { parseLocaleTag } from '../../l10n/locale';
import { argb } from '../../theme';
import { showConfirmDialog } from '../component/alert_dialog';
import { useDialogContext } from '../component/dialog_host';
import { RoundedTextButton } from '../component/rounded_text_button';
import { useRouteViewModel } from '../use_view_model';
import type { JourneyShareUiState } from './journey_share_ui_state';
import type { JourneyShareViewModel } from './journey_share_view_model';

/**
 * Gets the view model and renders nothing until there is one, then hands it to an inner component
 * that binds its methods to plain callbacks for the drawn content. State flows down as a `uiState`
 * snapshot and presses flow back up through the callbacks; the view model replaces the snapshot
 * after each change. None of the three components keeps state of its own, so what is drawn depends
 * on the snapshot read during render. Revoking takes a detour through a confirmation dialog, while
 * the other actions reach the view model directly.
 */
export function JourneyShareSheet(props: {
  /** Called once, when the sheet opens; the view model is disposed when it closes. */
  readonly createViewModel: () => JourneyShareViewModel;
  /**
   * Reached from two places, the close label and the area above the sheet. The sheet does not hide
   * itself, so the caller has to unmount it here.
   */
  readonly onClose: () => void;
}) {
  // Can be empty, hence the check below. The inner component starts with a view model in hand, so
  // its hooks and handlers need no check of their own.
  const viewModel = useRouteViewModel(props.createViewModel);
  return viewModel ? (
    <JourneyShareSheetShown viewModel={viewModel} onClose={props.onClose} />
  ) : null;
}

function JourneyShareSheetShown(props: {
  readonly viewModel: JourneyShareViewModel;
  readonly onClose: () => void;
}) {
  const { viewModel } = props;
  const dialogs = useDialogContext();
  const texts = useAppLocalizations();

  // Opens the question and changes nothing yet; the link stays in the list unless the positive
  // button is pressed.
  const revoke = (link: ShareLink) => {
    void showConfirmDialog(dialogs, {
      title: texts.revokeShareLinkTitle,
      content: texts.revokeShareLinkContent,
      positiveButtonText: texts.revokeShareLinkAction,
      // The dialog is popped before the request starts, so the spinner, or the failure message if
      // revoking fails, appears in the sheet with no dialog over it. If another step is still
      // running, `revokeLink` returns without doing anything.
      onPositiveButtonPressed: () => {
        dialogs.pop();
        // The promise can be dropped because the view model catches a failed request, logs it and
        // sets `hasFailed`. Success removes the link from the list, and also clears the address
        // box if the revoked link is the one made in this sheet.
        void viewModel.revokeLink(link.id);
      },
    });
  };

  // The methods are wrapped in arrow functions because they read `this`; passing
  // `viewModel.createLink` itself would lose it.
  return (
    <JourneyShareSheetContent
      uiState={viewModel.uiState}
      onClose={props.onClose}
      onSelectExpiry={(expiry) => viewModel.selectExpiry(expiry)}
      onCreateLink={() => void viewModel.createLink()}
      onCopyLink={() => void viewModel.copyLink()}
      onSendLink={() => void viewModel.shareLink()}
      onRevokeLink={revoke}
    />
  );
}

export interface JourneyShareSheetContentProps {
  /**
   * A snapshot that is never edited in place: `copyWith` builds a new object for each change.
   */
  readonly uiState: JourneyShareUiState;
  readonly onClose: () => void;
  /**
   * Changes the choice for the next link; links that already exist keep the expiry they were made
   * with.
   */
  readonly onSelectExpiry: (expiry: ShareLinkExpiry) => void;
  readonly onCreateLink: () => void;
  /**
   * Takes no link, as does `onSendLink`: the view model uses its own `createdLink` and does
   * nothing when that has no address.
   */
  readonly onCopyLink: () => void;
  readonly onSendLink: () => void;
  /**
   * Gets the whole link, of which the sheet passes on the id.
   */
  readonly onRevokeLink: (link: ShareLink) => void;
}

/**
 * The colours must stand above `styles`, which reads them as soon as the module loads. The highest
 * byte is the opacity, so 0xffea0000 is a fully opaque red.
 */
const white = argb(0xffffffff);
const dark = argb(0xff333333);
const light = argb(0xfff3f3f3);
const grey = argb(0xff999999);
const red = argb(0xffea0000);

/**
 * While a step runs, the expiry chips and the create, copy, send and revoke buttons get no press
 * handler, but both ways of closing keep working. The notice and the failure message do not appear
 * together, because each step clears both when it starts and sets the notice only once its work
 * has succeeded.
 */
export function JourneyShareSheetContent(props: JourneyShareSheetContentProps) {
  const { uiState } = props;
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  // Parsed again only when the language changes, not on each state change.
  const locale = useMemo(() => parseLocaleTag(texts.localeName), [texts.localeName]);
  // True from the start: the view model begins reading the links in its constructor, so the
  // controls stay off until that first read ends, whether it succeeds or fails.
  const busy = uiState.isLoading;
  // Stays through later steps, even a failed attempt to make another link, until a new link
  // replaces it or it is revoked.
  const created = uiState.createdLink;
  // Gives the day on the device's clock: a link expiring at 23:30 UTC shows the following day at
  // UTC+9. The list checks `expiresAt` for null first and shows the no-expiry text, so the empty
  // string does not reach the screen there.
  const dateOf = (link: ShareLink, which: 'createdAt' | 'expiresAt') => {
    const value = link[which];
    return value === null ? '' : formatYMMMd(value.toLocal(), locale);
  };

  // The pressable outside area is a sibling of the sheet, not its parent, so a press within the
  // sheet does not close it.
  return (
    <View style={styles.cover}>
      <Pressable
        style={styles.outside}
        onPress={props.onClose}
        accessibilityRole="button"
        accessibilityLabel={texts.close}
        testID="share-sheet-outside"
      />
      <View style={styles.sheet} testID="share-sheet" accessibilityViewIsModal>
        <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
          <View style={styles.header}>
            <Text style={[textTheme.titleMedium, styles.title]}>{texts.shareJourneyTitle}</Text>
            <Pressable
              onPress={props.onClose}
              accessibilityRole="button"
              hitSlop={8}
              testID="share-sheet-close"
            >
              <Text style={[textTheme.bodyMedium, styles.close]}>{texts.close}</Text>
            </Pressable>
          </View>
          <Text style={[textTheme.bodyMedium, styles.hint]}>{texts.shareJourneyHint}</Text>

          <Text style={[textTheme.bodyMedium, styles.label]}>{texts.shareExpiryLabel}</Text>
          <View style={styles.row} accessibilityRole="radiogroup">
            {shareLinkExpiries.map((expiry) => {
              // Strict comparison also matches a null expiry, which the test id below names
              // "none". The state starts at 7, so that option is marked before anything is
              // pressed.
              const selected = expiry === uiState.expiry;
              // The handler is removed while busy and `aria-disabled` tells a screen reader so.
              // The view model ignores a choice made during a step as well, so the expiry cannot
              // change while a link is being made.
              return (
                <Pressable
                  key={String(expiry)}
                  onPress={busy ? undefined : () => props.onSelectExpiry(expiry)}
                  accessibilityRole="radio"
                  aria-checked={selected}
                  aria-disabled={busy}
                  style={[styles.chip, selected ? styles.chipSelected : null]}
                  testID={`share-expiry-${expiry ?? 'none'}`}
                >
                  <Text
                    style={[textTheme.labelSmall, { color: selected ? white : dark }]}
                    numberOfLines={1}
                  >
                    {texts.shareExpiryOption(expiry)}
                  </Text>
                </Pressable>
              );
            })}
          </View>
          <View style={styles.action}>
            <RoundedTextButton
              onPressed={busy ? undefined : props.onCreateLink}
              foregroundColor={light}
              backgroundColor={dark}
              textStyle={textTheme.labelSmall}
              height={40}
              radius={5}
              testID="share-create-link"
            >
              {texts.createShareLink}
            </RoundedTextButton>
          </View>

          {created?.url ? (
            <View style={styles.created} testID="share-created-link">
              <Text
                style={[textTheme.bodyMedium, styles.url]}
                selectable
                numberOfLines={2}
                testID="share-created-url"
              >
                {created.url}
              </Text>
              <View style={styles.row}>
                <View style={styles.half}>
                  <RoundedTextButton
                    onPressed={busy ? undefined : props.onCopyLink}
                    foregroundColor={dark}
                    backgroundColor={argb(0xffd9d9d9)}
                    textStyle={textTheme.labelSmall}
                    height={36}
                    radius={5}
                    testID="share-copy-link"
                  >
                    {texts.copyShareLink}
                  </RoundedTextButton>
                </View>
                {uiState.canShare ? (
                  <View style={styles.half}>
                    <RoundedTextButton
                      onPressed={busy ? undefined : props.onSendLink}
                      foregroundColor={light}
                      backgroundColor={dark}
                      textStyle={textTheme.labelSmall}
                      height={36}
                      radius={5}
                      testID="share-send-link"
                    >
                      {texts.sendShareLink}
                    </RoundedTextButton>
                  </View>
                ) : null}
              </View>
            </View>
          ) : null}

          {uiState.notice ? (
            <Text style={[textTheme.bodyMedium, styles.notice]} testID="share-notice">
              {uiState.notice === 'copied' ? texts.shareLinkCopied : texts.shareLinkSent}
            </Text>
          ) : null}
          {uiState.hasFailed ? (
            <Text
              style={[textTheme.bodyMedium, styles.failure]}
              accessibilityRole="alert"
              testID="share-failure"
            >
              {texts.shareFailed}
            </Text>
          ) : null}

          <View style={styles.listHeading}>
            <Text style={[textTheme.bodyMedium, styles.label]}>
              {texts.shareLinksPrefix}
              {uiState.links.length})
            </Text>
            {busy ? <ActivityIndicator size="small" color={dark} testID="share-loading" /> : null}
          </View>
          {uiState.links.length === 0 ? (
            <Text style={[textTheme.bodyMedium, styles.empty]}>{texts.noShareLinks}</Text>
          ) : (
            uiState.links.map((link) => (
              <View key={link.id} style={styles.link} testID={`share-link-${link.id}`}>
                <View style={styles.linkText}>
                  <Text style={textTheme.bodyMedium}>
                    {texts.shareLinkCreatedOn(dateOf(link, 'createdAt'))}
                  </Text>
                  <Text style={[textTheme.bodyMedium, styles.expiry]}>
                    {link.expiresAt === null
                      ? texts.shareLinkNoExpiry
                      : texts.shareLinkExpiresOn(dateOf(link, 'expiresAt'))}
                  </Text>
                </View>
                <View style={styles.revoke}>
                  <RoundedTextButton
                    onPressed={busy ? undefined : () => props.onRevokeLink(link)}
                    foregroundColor={white}
                    backgroundColor={grey}
                    textStyle={textTheme.labelSmall}
                    height={32}
                    radius={5}
                    testID={`share-revoke-${link.id}`}
                  >
                    {texts.revokeShareLink}
                  </RoundedTextButton>
                </View>
              </View>
            ))
          )}
        </ScrollView>
      </View>
    </View>
  );
}

/**
 * Components read these styles while rendering, so the sheet can stand below them. The `outside`
 * area takes the height the sheet leaves: with 85% as the limit, a cover 800 high gives the sheet
 * at most 680 and keeps at least 120 to press for closing, while longer content scrolls. `half` is
 * a flex share rather than a fixed 50%, so the copy button fills the row when there is no send
 * button.
 */
const styles = StyleSheet.create({
  // The dialog host pads its barrier at the sides; the sheet spans it edge to edge.
  cover: { position: 'absolute', top: 0, right: 0, bottom: 0, left: 0, justifyContent: 'flex-end' },
  outside: { flex: 1 },
  sheet: {
    backgroundColor: white,
    borderTopLeftRadius: 10,
    borderTopRightRadius: 10,
    maxHeight: '85%',
    width: '100%',
    maxWidth: 560,
    alignSelf: 'center',
  },
  content: { paddingHorizontal: 20, paddingTop: 20, paddingBottom: 30 },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { color: dark },
  close: { color: grey },
  hint: { color: grey, marginTop: 6 },
  label: { fontWeight: '700', color: dark, marginTop: 18, marginBottom: 8 },
  row: { flexDirection: 'row', gap: 8 },
  chip: {
    flex: 1,
    height: 36,
    borderRadius: 5,
    backgroundColor: light,
    alignItems: 'center',
    justifyContent: 'center',
  },
  chipSelected: { backgroundColor: dark },
  action: { marginTop: 12 },
  created: { marginTop: 12, padding: 12, borderRadius: 5, backgroundColor: light, gap: 10 },
  url: { color: dark },
  half: { flex: 1 },
  notice: { marginTop: 10, color: dark },
  failure: { marginTop: 10, color: red },
  listHeading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  empty: { color: grey },
  link: {
    flexDirection: 'row',
    alignItems: 'center',
    paddingVertical: 10,
    borderBottomWidth: 1,
    borderBottomColor: light,
  },
  linkText: { flex: 1 },
  expiry: { color: grey },
  revoke: { width: 96 },
});
