// The quiet mark of changes not yet on the server, on the journey and the snap cards.
import { StyleSheet, Text, View } from 'react-native';
import { useAppLocalizations, useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';

export function PendingMark() {
  const texts = useAppLocalizations();
  const textTheme = useTextTheme();
  return (
    <View
      style={styles.pending}
      accessible
      accessibilityLabel={texts.pendingMarkLabel}
      testID="pending-mark"
    >
      <Text style={[textTheme.bodySmall, styles.pendingText]}>{texts.pendingMark}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  pending: {
    marginLeft: 'auto',
    borderWidth: 1,
    borderColor: argb(0xffcccccc),
    borderRadius: 8,
    paddingHorizontal: 6,
  },
  pendingText: { color: argb(0xff888888), fontSize: 10 },
});
