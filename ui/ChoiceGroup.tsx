/*
 * Draws a labelled list of checkboxes or radio buttons whose selection belongs to the caller. A
 * press works out the whole next selection from the current `values` and passes it to `onChange`.
 * The rows change only when the caller renders the group again with new values.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';

import { spaceToggles } from './a11y';
import type { MaterialIconName } from './buttons';
import { ErrorText } from './FormMessage';
import { StyledText } from './StyledText';
import { Colors } from './theme';

/**
 * The value also serves as the row's React key in its string form, so values must stay distinct as
 * text: 1 and '1' in one group would collide.
 */
export type ChoiceOption<T extends string | number = string> = { value: T; label: string };

export type ChoiceGroupProps<T extends string | number = string> = {
  label: string;
  options: readonly ChoiceOption<T>[];
  values: readonly T[];
  /**
   * Receives the complete new selection, not just the value that was pressed.
   */
  onChange: (values: T[]) => void;
  disabled?: boolean;
  /** true: checkboxes; false: radio buttons. */
  multiple?: boolean;
  error?: string;
  style?: StyleProp<ViewStyle>;
};

/** The new selection after a press on `value`; the group itself holds none. */
export function nextChoiceValues<T>(values: readonly T[], value: T, multiple: boolean): T[] {
  // A radio press replaces whatever was selected, so pressing the chosen one leaves it chosen.
  if (!multiple) return [value];
  // Both branches build a new array and leave the caller's untouched. With closed selected,
  // pressing broken gives closed, broken; pressing closed gives an empty list. The filter drops
  // every copy of a duplicated value.
  return values.includes(value) ? values.filter((v) => v !== value) : [...values, value];
}

export function ChoiceGroup<T extends string | number = string>({
  label,
  options,
  values,
  onChange,
  disabled = false,
  multiple = true,
  error,
  style,
}: ChoiceGroupProps<T>) {
  return (
    <View style={[styles.group, style]}>
      <StyledText bold accessibilityRole="header" style={styles.label}>
        {label}
      </StyledText>
      {options.map((option) => {
        const checked = values.includes(option.value);
        const icon: MaterialIconName = multiple
          ? checked
            ? 'check-box'
            : 'check-box-outline-blank'
          : checked
            ? 'radio-button-checked'
            : 'radio-button-unchecked';
        // Shared by the press and the Space key handling, so both report the same selection. A
        // disabled row leaves the key handling out altogether, since `disabled` on the Pressable
        // covers only its own press.
        const choose = () => onChange(nextChoiceValues(values, option.value, multiple));
        return (
          <Pressable
            key={String(option.value)}
            {...(disabled ? null : spaceToggles(choose))}
            disabled={disabled}
            onPress={choose}
            accessibilityRole={multiple ? 'checkbox' : 'radio'}
            accessibilityLabel={option.label}
            accessibilityState={{ checked, disabled }}
            aria-checked={checked}
            aria-disabled={disabled}
            style={styles.row}
          >
            <MaterialIcons name={icon} size={24} color={Colors.light.darkRed} />
            <StyledText style={styles.optionLabel}>{option.label}</StyledText>
          </Pressable>
        );
      })}
      <ErrorText error={error} />
    </View>
  );
}

const styles = StyleSheet.create({
  group: { gap: 4 },
  label: { fontSize: 16, color: Colors.light.text },
  row: { minHeight: 48, flexDirection: 'row', alignItems: 'center', gap: 8 },
  optionLabel: { fontSize: 16, color: Colors.light.text, flexShrink: 1 },
});
