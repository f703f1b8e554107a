/*
 * Wraps Text with the theme's regular or bold font family and a letter spacing of 0.7.
 */
import type { ComponentRef, Ref } from 'react';
import { StyleSheet, Text, type TextProps } from 'react-native';

import { Style } from './theme';

export type StyledTextProps = TextProps & {
  bold?: boolean;
  ref?: Ref<ComponentRef<typeof Text>>;
};

export function StyledText({ bold = false, style, ...rest }: StyledTextProps) {
  // The caller's style comes last, so it can override font and spacing.
  return <Text {...rest} style={[bold ? styles.bold : styles.regular, style]} />;
}

const styles = StyleSheet.create({
  regular: { fontFamily: Style.fontFamily, letterSpacing: 0.7 },
  bold: { fontFamily: Style.fontFamilyBold, letterSpacing: 0.7 },
});
