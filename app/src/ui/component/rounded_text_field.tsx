// A filled, rounded text field that keeps its own editing state. A rebuild that brings a
// `text` different from what the field holds puts that text into the field (a value loaded
// later replaces the empty start); while the screen feeds typed text back, nothing is disturbed.
import { useState } from 'react';
import { StyleSheet, TextInput, View, type ViewProps } from 'react-native';
import { useTextTheme } from '../../extension/build_context_extension';
import { argb } from '../../theme';

export interface RoundedTextFieldProps {
  readonly text: string;
  /** Height of the whole box. */
  readonly height: number;
  readonly hintText: string;
  /** 1 for a single line, more for a multi-line field. */
  readonly maxLines: number;
  /** Most characters the field accepts; longer input is cut. */
  readonly maxLength: number;
  readonly onChanged: (text: string) => void;
  readonly testID?: string;
}

/** Marks the box for the web build's keyboard focus ring (React Native Web writes data-*). */
const focusBox = { dataSet: { focusBox: 'true' } } as ViewProps;

export function RoundedTextField(props: RoundedTextFieldProps) {
  const textTheme = useTextTheme();
  const [fieldText, setFieldText] = useState(props.text);
  const [lastText, setLastText] = useState(props.text);
  // A new `text` from the screen replaces whatever the field holds.
  if (props.text !== lastText) {
    setLastText(props.text);
    if (props.text !== fieldText) setFieldText(props.text);
  }

  const multiline = props.maxLines > 1;
  const onChangeText = (value: string) => {
    // Pasted text can arrive longer than the limit on some platforms.
    const text = value.length > props.maxLength ? value.slice(0, props.maxLength) : value;
    setFieldText(text);
    props.onChanged(text);
  };

  return (
    <View
      {...focusBox}
      style={[
        styles.box,
        { height: props.height, paddingVertical: multiline ? 12 : 0 },
        multiline ? null : styles.centred,
      ]}
    >
      <TextInput
        value={fieldText}
        onChangeText={onChangeText}
        placeholder={props.hintText}
        placeholderTextColor={argb(0xff999999)}
        maxLength={props.maxLength}
        multiline={multiline}
        numberOfLines={multiline ? props.maxLines : 1}
        keyboardType="default"
        textAlignVertical={multiline ? 'top' : 'center'}
        underlineColorAndroid="transparent"
        testID={props.testID}
        style={[textTheme.bodyMedium, styles.input, multiline ? styles.fill : null]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    backgroundColor: argb(0xfff2f2f2),
    borderRadius: 5,
    paddingHorizontal: 15,
  },
  centred: { justifyContent: 'center' },
  input: { padding: 0, margin: 0, borderWidth: 0, outlineWidth: 0 },
  fill: { flex: 1 },
});
