// The terms dialog a new account passes before registration: three required consents, an
// agree-all box, a link to each policy page, and "시작하기", which goes on only when all three
// are ticked (it never looks disabled; until then it does nothing).
import { useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';
import { RoundedTextButton } from '../component/rounded_text_button';
import { SvgImage, svgImages } from '../component/svg_image';
import { ConsentCheckbox } from './consent_checkbox';

/**
 * The dialog content hands each address to its own row, where it is both what a press opens and
 * the accessibility hint of the link.
 */
export interface PolicyPages {
  readonly termsOfService: string;
  readonly privacyPolicy: string;
  readonly locationServiceTerms: string;
}

/**
 * The numbers follow the dialog's rows: 1 is the terms of service, 2 the privacy policy, 3 the
 * location service terms. The agree-all box has no flag of its own; it is derived from these
 * three, so it cannot disagree with them.
 */
export interface Consents {
  readonly termsOfService1: boolean;
  readonly termsOfService2: boolean;
  readonly termsOfService3: boolean;
}

/**
 * Shared as the starting state of each showing. Changes build a new object instead of writing into
 * this one, which keeps it all false.
 */
export const noConsents: Consents = {
  termsOfService1: false,
  termsOfService2: false,
  termsOfService3: false,
};

/** "약관 전체 동의" is ticked exactly when all three are. */
export function allConsented(consents: Consents): boolean {
  // With true, true, false this is false, so unticking one consent also unticks the agree-all box
  // and makes the start button do nothing again.
  return consents.termsOfService1 && consents.termsOfService2 && consents.termsOfService3;
}

/**
 * The caller owns the showing and closing of the dialog as well as the registration; the ticks
 * stay inside and are not reported, because `onConfirmed` running at all means that all three were
 * set.
 */
export interface TermsOfServiceDialogProps {
  /** Runs after the dialog closed on a confirmed "시작하기": registers the account. */
  readonly onConfirmed: () => void;
  /** Closes the dialog. */
  readonly close: () => void;
  readonly policyPages: PolicyPages;
  /** Hands a policy page to the URL opener; its outcome is not checked. */
  readonly openUrl: (url: string) => void;
}

/** The dialog with its consent state; every showing starts with nothing ticked. */
export function TermsOfServiceDialog(props: TermsOfServiceDialogProps) {
  // The ticks live as long as this component is mounted. The content below holds no copy, so a box
  // changes only after a handler here has set the state.
  const [consents, setConsents] = useState<Consents>(noConsents);

  // Overwrites all three flags with the one value, whatever they were. From true, false, true,
  // ticking agree-all gives three times true, and unticking it clears consents that were ticked
  // one by one too.
  const _updateTermsOfService = (value: boolean | undefined) => {
    // An undefined value leaves the consents as they are, so the flags stay real booleans.
    if (value === undefined) return;
    setConsents({ termsOfService1: value, termsOfService2: value, termsOfService3: value });
  };
  // Takes the flag's name first and returns the handler for that one row;
  // `update('termsOfService2')` changes the second flag and keeps the other two.
  const update = (key: keyof Consents) => (value: boolean | undefined) => {
    if (value === undefined) return;
    // Starts from the latest state rather than from the consents of this render, so two boxes
    // changed before the next render both count.
    setConsents((current) => ({ ...current, [key]: value }));
  };
  // Checks the consents again at the press, because the button itself stays pressable. With one
  // missing, the dialog remains open and nothing is called.
  const _register = () => {
    if (!allConsented(consents)) return;
    // Closing comes first, so the dialog has already been told to go when `onConfirmed` starts the
    // registration.
    props.close();
    props.onConfirmed();
  };

  // Cancel goes straight to `close` and so never reaches `onConfirmed`; only the start button
  // passes through the check in `_register`.
  return (
    <TermsOfServiceDialogContent
      consents={consents}
      policyPages={props.policyPages}
      onAgreeToAllChanged={_updateTermsOfService}
      onTermsOfService1Changed={update('termsOfService1')}
      onTermsOfService2Changed={update('termsOfService2')}
      onTermsOfService3Changed={update('termsOfService3')}
      onCancelPressed={props.close}
      onStartPressed={_register}
      openUrl={props.openUrl}
    />
  );
}

/**
 * Everything the layout needs comes in as values and handlers, so it can be rendered in any
 * consent state without the stateful dialog around it.
 */
export interface TermsOfServiceDialogContentProps {
  readonly consents: Consents;
  readonly policyPages: PolicyPages;
  readonly onAgreeToAllChanged: (value: boolean) => void;
  readonly onTermsOfService1Changed: (value: boolean) => void;
  readonly onTermsOfService2Changed: (value: boolean) => void;
  readonly onTermsOfService3Changed: (value: boolean) => void;
  readonly onCancelPressed: () => void;
  readonly onStartPressed: () => void;
  readonly openUrl: (url: string) => void;
}

/**
 * Pure layout apart from the texts and text styles it reads through hooks: it decides nothing
 * about consent, and passes both button presses on unconditionally.
 */
export function TermsOfServiceDialogContent(props: TermsOfServiceDialogContentProps) {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  const white = argb(0xffffffff);

  // Builds one consent line. The checkbox and the label act separately: pressing a label that has
  // a url opens the page and leaves the tick alone, and a label without one is plain text that
  // does not react. The label also names the checkbox, since the visible text is a separate
  // element.
  const row = (
    label: string,
    value: boolean,
    onChanged: (value: boolean) => void,
    url?: string,
  ) => (
    <View style={styles.row}>
      <View style={styles.gap5} />
      <ConsentCheckbox value={value} onChanged={onChanged} label={label} />
      <View style={styles.gap5} />
      {url === undefined ? (
        <View style={styles.rowText}>
          <Text style={textTheme.bodyLarge}>{label}</Text>
        </View>
      ) : (
        <Pressable
          style={styles.rowText}
          accessibilityRole="link"
          accessibilityHint={url}
          onPress={() => props.openUrl(url)}
        >
          <Text style={[textTheme.bodyLarge, styles.flexText]}>{label}</Text>
          <SvgImage source={svgImages.right_arrow_icon} />
        </Pressable>
      )}
      <View style={styles.gap10} />
    </View>
  );

  // The agree-all row stands above the divider without a url, as it has no page of its own, and
  // its value is computed from the three rows below it. Each of those pairs a numbered flag with
  // its label, handler and page, and the four have to be kept in step when rows are moved.
  return (
    <View style={styles.dialog} testID="terms-of-service-dialog">
      <Text style={[textTheme.bodyLarge, styles.bold]}>{texts.termsTitle}</Text>
      <View style={{ height: 5 }} />
      <Text style={textTheme.bodyLarge}>{texts.termsSubtitle}</Text>
      <View style={{ height: 20 }} />
      {row(texts.agreeToAll, allConsented(props.consents), props.onAgreeToAllChanged)}
      <View style={{ height: 10 }} />
      <View style={styles.divider} />
      <View style={{ height: 10 }} />
      {row(
        texts.agreeToTermsOfService,
        props.consents.termsOfService1,
        props.onTermsOfService1Changed,
        props.policyPages.termsOfService,
      )}
      <View style={{ height: 10 }} />
      {row(
        texts.agreeToPrivacyPolicy,
        props.consents.termsOfService2,
        props.onTermsOfService2Changed,
        props.policyPages.privacyPolicy,
      )}
      <View style={{ height: 10 }} />
      {row(
        texts.agreeToLocationServiceTerms,
        props.consents.termsOfService3,
        props.onTermsOfService3Changed,
        props.policyPages.locationServiceTerms,
      )}
      <View style={{ height: 15 }} />
      <View style={styles.buttons}>
        <View style={styles.button}>
          <RoundedTextButton
            onPressed={props.onCancelPressed}
            foregroundColor={white}
            backgroundColor={argb(0xff999999)}
            textStyle={textTheme.labelMedium}
            height={40}
            radius={5}
          >
            {texts.cancel}
          </RoundedTextButton>
        </View>
        <View style={styles.button}>
          <RoundedTextButton
            onPressed={props.onStartPressed}
            foregroundColor={white}
            backgroundColor={argb(0xff333333)}
            textStyle={textTheme.labelMedium}
            height={40}
            radius={5}
          >
            {texts.start}
          </RoundedTextButton>
        </View>
      </View>
    </View>
  );
}

/**
 * `rowText` takes the width the checkbox and gaps leave, so a long label wraps inside the row. The
 * two buttons share their row equally through `flex: 1`, with 10 between them.
 */
const styles = StyleSheet.create({
  dialog: {
    backgroundColor: '#FFFFFF',
    borderRadius: 10,
    paddingLeft: 20,
    paddingTop: 20,
    paddingRight: 20,
    paddingBottom: 30,
  },
  bold: { fontWeight: '700' },
  row: { flexDirection: 'row', alignItems: 'center' },
  rowText: { flex: 1, flexDirection: 'row', alignItems: 'center', minHeight: 24 },
  flexText: { flex: 1 },
  gap5: { width: 5 },
  gap10: { width: 10 },
  divider: { height: 1, backgroundColor: argb(0xfff0f0f0) },
  buttons: { flexDirection: 'row', gap: 10 },
  button: { flex: 1 },
});
