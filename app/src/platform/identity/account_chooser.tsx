// The development provider's account chooser: it stands in for Google's and Apple's sign-in
// pages in builds without an identity project. It names the provider, takes an e-mail address or
// one of the accounts used before in this browser, and asks the provider for that account's ID
// token; closing it chooses nothing. Its texts are the provider page's own, in Korean.
import { useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';
import type { DevelopmentProvider } from './development_identity';

/**
 * Draws a modal card that collects one e-mail address and passes it to the caller, which does the
 * actual sign-in. The text field, the button and the rows of earlier accounts all lead to one
 * submit function, which checks the address, awaits onSubmit and shows a failure in the card. A
 * shared busy flag locks every control, closing included, while that promise is pending. The
 * component never hides itself: the caller has to remove it after a success or a close.
 */
export interface AccountChooserProps {
  readonly provider: DevelopmentProvider;
  /**
   * The first entry fills the field at the start. Each address is also the React key of its row,
   * so the list must hold no duplicates.
   */
  readonly recentEmails: readonly string[];
  /** Signs in with the address; a failure is shown and the chooser stays open. */
  readonly onSubmit: (email: string) => Promise<void>;
  readonly onClose: () => void;
}

/**
 * The component looks up title by its provider prop, so a new provider value needs an entry there.
 */
export const accountChooserTexts = {
  title: { google: 'Google 계정으로 로그인', apple: 'Apple ID로 로그인' },
  note: '개발용 로그인: 참조 서버가 이 주소의 ID 토큰을 발급합니다.',
  recent: '이 브라우저에서 사용한 계정',
  emailLabel: '이메일 주소',
  submit: '계속',
  close: '닫기',
  invalidEmail: '올바른 이메일 주소를 입력하세요.',
} as const;

const emailPattern = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text too.
 */
function message(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

export function AccountChooser(props: AccountChooserProps) {
  // The initial value counts only on the first render; a later change of recentEmails leaves the
  // typed text alone.
  const [email, setEmail] = useState(props.recentEmails[0] ?? '');
  const [error, setError] = useState<string | undefined>(undefined);
  const [busy, setBusy] = useState(false);

  // Takes the address as an argument instead of reading the field, because a tap on an earlier
  // account submits that address at once and leaves the field as it was.
  const submit = async (address: string) => {
    // Ignores another submit while one is pending, so a repeated Enter does not ask for a second
    // token.
    if (busy) return;
    const trimmed = address.trim();
    if (!emailPattern.test(trimmed)) {
      // Returns before busy is set and without calling onSubmit, so the user can correct the
      // address right away.
      setError(accountChooserTexts.invalidEmail);
      return;
    }
    setBusy(true);
    // Clears the message of the previous attempt, which would otherwise stay on screen beside the
    // spinner.
    setError(undefined);
    try {
      // In the web host this call fetches the token and then unmounts the chooser, so after a
      // success there is nothing left to update.
      await props.onSubmit(trimmed);
    } catch (failure) {
      setError(message(failure));
      // Only a failure unlocks the controls. After a success busy stays true, which keeps the card
      // locked until the caller removes it.
      setBusy(false);
    }
  };

  // The pressable that closes on an outside tap is a sibling placed before the card, not its
  // parent, so the card lies on top and taps inside it do not close the chooser. It is hidden from
  // assistive technology, which has the labelled close button instead.
  return (
    <View style={styles.backdrop} testID="account-chooser">
      <Pressable
        style={StyleSheet.absoluteFill}
        onPress={busy ? undefined : props.onClose}
        accessible={false}
      />
      <View
        style={styles.card}
        role="dialog"
        aria-modal
        aria-label={accountChooserTexts.title[props.provider]}
      >
        <View style={styles.header}>
          <Text style={styles.title} role="heading">
            {accountChooserTexts.title[props.provider]}
          </Text>
          <Pressable
            onPress={props.onClose}
            disabled={busy}
            role="button"
            aria-label={accountChooserTexts.close}
            testID="account-chooser-close"
            style={styles.close}
          >
            <Text style={styles.closeMark}>✕</Text>
          </Pressable>
        </View>
        <Text style={styles.note}>{accountChooserTexts.note}</Text>
        {props.recentEmails.length > 0 && (
          <View style={styles.recent}>
            <Text style={styles.sectionTitle}>{accountChooserTexts.recent}</Text>
            {props.recentEmails.map((recent) => (
              <Pressable
                key={recent}
                onPress={() => void submit(recent)}
                disabled={busy}
                role="button"
                style={styles.recentRow}
              >
                <Text style={styles.recentEmail}>{recent}</Text>
              </Pressable>
            ))}
          </View>
        )}
        <Text style={styles.sectionTitle}>{accountChooserTexts.emailLabel}</Text>
        <TextInput
          value={email}
          onChangeText={setEmail}
          onSubmitEditing={() => void submit(email)}
          editable={!busy}
          autoFocus
          autoCapitalize="none"
          autoCorrect={false}
          inputMode="email"
          placeholder="name@example.com"
          aria-label={accountChooserTexts.emailLabel}
          testID="account-chooser-email"
          style={styles.input}
        />
        {error !== undefined && (
          <Text style={styles.error} role="alert">
            {error}
          </Text>
        )}
        <Pressable
          onPress={() => void submit(email)}
          disabled={busy}
          role="button"
          testID="account-chooser-submit"
          style={[styles.submit, busy && styles.submitBusy]}
        >
          {busy ? (
            <ActivityIndicator color="#FFFFFF" />
          ) : (
            <Text style={styles.submitText}>{accountChooserTexts.submit}</Text>
          )}
        </Pressable>
      </View>
    </View>
  );
}

const font = 'Pretendard';

/**
 * The backdrop fills its parent, so the host must give it a container with a size. Its padding of
 * 24 on both sides limits the card on narrow screens: a width of 320 leaves 272, while at 500 the
 * card stops at its maximum of 380.
 */
const styles = StyleSheet.create({
  backdrop: {
    position: 'absolute',
    top: 0,
    right: 0,
    bottom: 0,
    left: 0,
    backgroundColor: 'rgba(0, 0, 0, 0.45)',
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
  },
  card: {
    width: '100%',
    maxWidth: 380,
    backgroundColor: '#FFFFFF',
    borderRadius: 16,
    padding: 24,
    gap: 12,
  },
  header: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  title: { fontFamily: font, fontWeight: '700', fontSize: 20, color: '#111111' },
  close: { padding: 4 },
  closeMark: { fontFamily: font, fontSize: 18, color: '#555555' },
  note: { fontFamily: font, fontSize: 13, color: '#666666' },
  recent: { gap: 6 },
  sectionTitle: { fontFamily: font, fontWeight: '700', fontSize: 14, color: '#333333' },
  recentRow: {
    borderWidth: 1,
    borderColor: '#DDDDDD',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  recentEmail: { fontFamily: font, fontSize: 15, color: '#111111' },
  input: {
    fontFamily: font,
    fontSize: 15,
    borderWidth: 1,
    borderColor: '#BBBBBB',
    borderRadius: 10,
    paddingVertical: 10,
    paddingHorizontal: 12,
  },
  error: { fontFamily: font, fontSize: 13, color: '#C62828' },
  submit: {
    // Dark enough for the white label to read (contrast above 4.5:1).
    backgroundColor: '#B8482C',
    borderRadius: 10,
    paddingVertical: 12,
    alignItems: 'center',
  },
  submitBusy: { opacity: 0.7 },
  submitText: { fontFamily: font, fontWeight: '700', fontSize: 16, color: '#FFFFFF' },
});
