/*
 * Draws a labelled text input with an optional hint and error below it. An error takes precedence
 * over the hint as the input's accessible description, while both texts stay visible. On the web
 * one generated id ties the input to that description: it sits on the error's wrapper when there
 * is an error, otherwise on the hint.
 */
import { useId, type Ref } from 'react';
import {
  Platform,
  StyleSheet,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { ErrorText } from './FormMessage';
import { StyledText } from './StyledText';
import { Colors, Style } from './theme';

/**
 * `style` is taken out of the input's properties because the field styles the input itself and
 * uses that name for the outer view.
 */
export type FormFieldProps = Omit<TextInputProps, 'style'> & {
  label: string;
  hint?: string;
  error?: string;
  /** Style of the whole field (label, input and texts). */
  style?: StyleProp<ViewStyle>;
  ref?: Ref<TextInput>;
};

export function FormField({ label, hint, error, style, multiline, ref, ...inputProps }: FormFieldProps) {
  // Unique per mounted field, so several fields on one page do not point at each other's texts.
  const describedById = useId();
  const hasError = !!error;
  // `||` turns an empty hint into undefined, which `??` would not. With hint "A" and error "B"
  // this is "B"; with error "" it is "A".
  const description = hasError ? error : hint || undefined;
  // Web has no accessibility hint: point the input at the visible text instead.
  const webDescription = Platform.OS === 'web' && description ? { 'aria-describedby': describedById } : null;
  return (
    <View style={[styles.field, style]}>
      <StyledText bold style={styles.label}>
        {label}
      </StyledText>
      <TextInput
        placeholderTextColor={Colors.light.text}
        {...inputProps}
        {...webDescription}
        ref={ref}
        multiline={multiline}
        accessibilityLabel={label}
        accessibilityHint={description}
        style={[styles.input, multiline && styles.multiline, hasError && styles.inputInvalid]}
      />
      {hint ? (
        <StyledText nativeID={hasError ? undefined : describedById} style={styles.hint}>
          {hint}
        </StyledText>
      ) : null}
      {hasError ? (
        <View nativeID={describedById}>
          <ErrorText error={error} />
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  field: { gap: 4 },
  label: { fontSize: 16, color: Colors.light.text },
  input: {
    minHeight: 48,
    paddingHorizontal: 12,
    paddingVertical: 8,
    fontFamily: Style.fontFamily,
    fontSize: 16,
    color: Colors.light.text,
    borderWidth: 1,
    borderColor: Colors.light.text,
    borderRadius: Style.borderRadius,
    backgroundColor: Colors.light.background,
  },
  multiline: { minHeight: 100, textAlignVertical: 'top' },
  inputInvalid: { borderColor: Colors.light.darkRed },
  hint: { fontSize: 14, color: Colors.light.text },
});
