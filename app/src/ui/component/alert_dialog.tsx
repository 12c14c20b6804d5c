// The app's confirmation dialog: an icon, a bold title, a message and up to two buttons. It
// never closes itself; every action given to it closes it (`context.pop()`) or navigates away.
import { StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import type { DialogContext } from './dialog_host';
import { RoundedTextButton } from './rounded_text_button';
import { SvgImage, svgImages } from './svg_image';

export interface AlertDialogOptions {
  /** Bold first line; may be empty. */
  readonly title: string;
  /** The message; may hold line breaks. */
  readonly content: string;
  /** The right-hand, dark button; hidden when empty. */
  readonly positiveButtonText: string;
  readonly onPositiveButtonPressed: () => void;
  /** The left-hand, grey button; hidden when empty. */
  readonly negativeButtonText?: string;
  /** Without it the left-hand button is disabled. */
  readonly onNegativeButtonPressed?: () => void;
}

/** Shows the dialog over the calling screen; completes once it is on screen. */
export function showAlertDialog(
  context: DialogContext,
  options: AlertDialogOptions,
): Promise<void> {
  return context.showDialog({
    title: spokenTitle(options),
    builder: () => <AlertDialog {...options} />,
    closeOnBack: false,
  });
}

/** A dialog without a title is named by its message. */
function spokenTitle(options: Pick<AlertDialogOptions, 'title' | 'content'>): string {
  return options.title !== '' ? options.title : options.content;
}

export type ConfirmDialogOptions = Pick<
  AlertDialogOptions,
  'title' | 'content' | 'positiveButtonText' | 'onPositiveButtonPressed'
>;

/** A question the user may decline: the left-hand button ("취소하기") only closes the dialog. */
export function showConfirmDialog(
  context: DialogContext,
  options: ConfirmDialogOptions,
): Promise<void> {
  return context.showDialog({
    title: spokenTitle(options),
    builder: () => <ConfirmDialog {...options} onCancel={() => context.pop()} />,
    closeOnBack: false,
  });
}

function ConfirmDialog(props: ConfirmDialogOptions & { readonly onCancel: () => void }) {
  const texts = useAppLocalizations();
  const { onCancel, ...options } = props;
  return (
    <AlertDialog
      {...options}
      negativeButtonText={texts.cancel}
      onNegativeButtonPressed={onCancel}
    />
  );
}

const white = argb(0xffffffff);
const grey = argb(0xff999999);
const dark = argb(0xff333333);

export function AlertDialog(props: AlertDialogOptions) {
  const textTheme = useTextTheme();
  const negativeText = props.negativeButtonText ?? '';
  const buttonText = textTheme.labelMedium;
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="alert-dialog">
      <SvgImage source={svgImages.alert_icon} width={30} height={30} />
      <Text style={[textTheme.bodyLarge, styles.title]}>{props.title}</Text>
      <Text style={[textTheme.bodyLarge, styles.content]}>{props.content}</Text>
      <View style={styles.buttons}>
        {negativeText !== '' ? (
          <View style={styles.button}>
            <RoundedTextButton
              onPressed={props.onNegativeButtonPressed}
              foregroundColor={white}
              backgroundColor={grey}
              textStyle={buttonText}
              height={40}
              radius={5}
            >
              {negativeText}
            </RoundedTextButton>
          </View>
        ) : null}
        {props.positiveButtonText !== '' ? (
          <View style={styles.button}>
            <RoundedTextButton
              onPressed={props.onPositiveButtonPressed}
              foregroundColor={white}
              backgroundColor={dark}
              textStyle={buttonText}
              height={40}
              radius={5}
            >
              {props.positiveButtonText}
            </RoundedTextButton>
          </View>
        ) : null}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: {
    backgroundColor: white,
    borderRadius: 10,
    paddingHorizontal: 20,
    paddingTop: 40,
    paddingBottom: 30,
    alignItems: 'center',
  },
  title: { fontWeight: '700', marginTop: 10, textAlign: 'center' },
  content: { marginTop: 6, textAlign: 'center' },
  buttons: { flexDirection: 'row', gap: 10, marginTop: 28, alignSelf: 'stretch' },
  button: { flex: 1 },
});
