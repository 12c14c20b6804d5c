// Hosts the snack bar: one short message at the bottom of the screen, replaced by the next one
// and hidden after a few seconds.
import { useCallback, useContext, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';
import { SnackBarContext } from '../../extension/build_context_extension';
import { textTheme } from '../../theme';

const visibleMilliseconds = 4000;

export function SnackBarHost(props: { readonly children: ReactNode }) {
  const [message, setMessage] = useState<{ readonly text: string; readonly serial: number }>();
  const serial = useRef(0);
  // Android draws the app under the navigation bar; the bar's text stays above it.
  const bottomInset = useContext(SafeAreaInsetsContext)?.bottom ?? 0;

  const show = useCallback((text: string) => {
    serial.current += 1;
    setMessage({ text, serial: serial.current });
  }, []);

  useEffect(() => {
    if (!message) return;
    const timer = setTimeout(() => setMessage(undefined), visibleMilliseconds);
    return () => clearTimeout(timer);
  }, [message]);

  return (
    <SnackBarContext.Provider value={show}>
      <View style={styles.fill}>
        {props.children}
        {message ? (
          <View
            accessible
            accessibilityRole="alert"
            accessibilityLiveRegion="polite"
            style={[styles.bar, { paddingBottom: styles.bar.paddingVertical + bottomInset }]}
            pointerEvents="none"
          >
            <Text style={styles.text}>{message.text}</Text>
          </View>
        ) : null}
      </View>
    </SnackBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    paddingHorizontal: 16,
    paddingVertical: 14,
    backgroundColor: '#323232',
  },
  text: { ...textTheme.bodyMedium, color: '#FFFFFF' },
});
