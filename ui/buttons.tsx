/*
 * Draws the app's buttons: a link-like one, and a filled and an outlined one that differ only in
 * their colours. The latter two pick a `Variant` and pass everything to `ActionButton`, which
 * works out press blocking, reported state and fading together. `TextButton` keeps its own simpler
 * path without a loading state. Both paths spread the caller's remaining props first, so the
 * values computed here win.
 */
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode, Ref } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  type ColorValue,
  type PressableProps,
  type StyleProp,
  type View,
  type ViewStyle,
} from 'react-native';

import { StyledText } from './StyledText';
import { Colors, Style } from './theme';

/**
 * Derived from the icon component's own props, so an icon name that its type does not list fails
 * to compile.
 */
export type MaterialIconName = ComponentProps<typeof MaterialIcons>['name'];

/**
 * `style` is narrowed to plain styles: it goes into the array that the button's own press-state
 * function returns, where a function would not be called.
 */
export type TextButtonProps = Omit<PressableProps, 'children' | 'style'> & {
  title: string;
  color?: ColorValue;
  icon?: MaterialIconName;
  bold?: boolean;
  style?: StyleProp<ViewStyle>;
  ref?: Ref<View>;
};

/** A link-like button. Disabled looks the same as enabled: only presses and the reported state change. */
export function TextButton({
  title,
  color = Colors.light.darkRed,
  icon,
  bold = true,
  disabled = false,
  accessibilityLabel = title,
  accessibilityState,
  style,
  ...rest
}: TextButtonProps) {
  // `disabled` may also be null, which the default does not replace; `!!` turns it into false.
  const isDisabled = !!disabled;
  return (
    <Pressable
      {...rest}
      disabled={isDisabled}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole="button"
      accessibilityState={{ ...accessibilityState, disabled: isDisabled }}
      aria-disabled={isDisabled}
      style={({ pressed }) => [styles.textButton, pressed && styles.pressed, style]}
    >
      {icon ? <MaterialIcons name={icon} size={24} color={color} /> : null}
      <StyledText bold={bold} style={[styles.textButtonTitle, { color }]}>
        {title}
      </StyledText>
    </Pressable>
  );
}

/**
 * Unlike the text button's props, these keep the pressable's `style`, which may be a function of
 * the press state.
 */
export type ButtonProps = Omit<PressableProps, 'children'> & {
  title?: string;
  icon?: MaterialIconName;
  /** The button's action is running: presses are ignored and the screen reader hears "busy". */
  loading?: boolean;
  /** Replaces indicator, icon and title. */
  children?: ReactNode;
  ref?: Ref<View>;
};

/**
 * `content` colours spinner, icon and title alike. Leaving out `border` gives a border width of 0.
 */
type Variant = { fill: ColorValue; border?: ColorValue; content: ColorValue };

const PRIMARY: Variant = { fill: Colors.light.darkRed, content: Colors.light.background };
/**
 * The primary colours swapped; the border gives the button an edge on a surface of the same colour
 * as its fill.
 */
const SECONDARY: Variant = {
  fill: Colors.light.background,
  border: Colors.light.darkRed,
  content: Colors.light.darkRed,
};

export function PrimaryButton(props: ButtonProps) {
  return <ActionButton {...props} variant={PRIMARY} />;
}

export function SecondaryButton(props: ButtonProps) {
  return <ActionButton {...props} variant={SECONDARY} />;
}

function ActionButton({
  variant,
  title,
  icon,
  disabled = false,
  loading = false,
  style,
  accessibilityRole = 'button',
  // Without it the screen reader would also read the icon's glyph.
  accessibilityLabel = title,
  accessibilityState,
  children,
  ...rest
}: ButtonProps & { variant: Variant }) {
  // Kept apart from `blocked` because only this flag fades the button: with `loading` alone,
  // `isDisabled` is false and `blocked` is true, so presses stop at full opacity.
  const isDisabled = !!disabled;
  // A button that tells the screen reader it is disabled must also act so.
  const blocked = isDisabled || loading || !!accessibilityState?.disabled;
  // The spread comes first, so flags such as `selected` pass through while `disabled` and `busy`
  // are replaced by the merged values. A caller's `busy: true` is reported but does not block
  // presses; `loading` does both.
  const state = {
    ...accessibilityState,
    disabled: blocked,
    busy: loading || !!accessibilityState?.busy,
  };
  const colors: ViewStyle = {
    backgroundColor: variant.fill,
    borderColor: variant.border,
    borderWidth: variant.border ? 1 : 0,
  };
  // The caller's `style` comes last in the array and can override colours and opacity. Only null
  // or undefined `children` bring up the default content.
  return (
    <Pressable
      {...rest}
      disabled={blocked}
      accessibilityLabel={accessibilityLabel}
      accessibilityRole={accessibilityRole}
      accessibilityState={state}
      aria-disabled={state.disabled}
      aria-busy={state.busy}
      style={(pressState) => [
        styles.button,
        colors,
        // Only a disabled button fades; a busy one keeps full opacity.
        isDisabled ? styles.disabled : pressState.pressed && styles.pressed,
        typeof style === 'function' ? style(pressState) : style,
      ]}
    >
      {children ?? (
        <>
          {loading ? (
            // The button itself reports busy: the spinner would only be a nameless progress bar.
            <ActivityIndicator color={variant.content} aria-hidden />
          ) : icon ? (
            <MaterialIcons name={icon} size={24} color={variant.content} />
          ) : null}
          {title ? (
            <StyledText bold style={[styles.buttonTitle, { color: variant.content }]}>
              {title}
            </StyledText>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

/**
 * Later entries in the style arrays override the base opacity of 1: 0.8 while pressed, 0.5 when
 * disabled. `flexShrink` lets a long title wrap beside its icon, and `minHeight` lets the button
 * grow with it.
 */
const styles = StyleSheet.create({
  textButton: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    opacity: 1,
  },
  textButtonTitle: { fontSize: 16, flexShrink: 1 },
  button: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
    paddingVertical: 8,
    borderRadius: Style.borderRadius,
    opacity: 1,
  },
  buttonTitle: { fontSize: 16, textAlign: 'center', flexShrink: 1 },
  pressed: { opacity: 0.8 },
  disabled: { opacity: 0.5 },
});
