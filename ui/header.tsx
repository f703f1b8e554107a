import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  useNavigation,
  type NativeStackHeaderItemProps,
  type NativeStackNavigationOptions,
} from 'expo-router';
import { HeaderBackButton } from 'expo-router/react-navigation';
import type { ReactNode } from 'react';
import { Platform, StyleSheet, View, type ColorValue } from 'react-native';

import type { MaterialIconName } from './buttons';
import { StyledText } from './StyledText';
import { Colors, Style } from './theme';

export type HeaderTitleProps = { first: string; second?: string };

// A one-line text drops its trailing blanks in the browser; no-break spaces keep the gap before `second`.
function keepTrailingBlanks(text: string): string {
  return text.replace(/ +$/, (blanks) => '\u00a0'.repeat(blanks.length));
}

/** Two-tone header title; only the first part gives way when space runs short. */
export function HeaderTitle({ first, second }: HeaderTitleProps) {
  return (
    <View
      accessible
      accessibilityRole="header"
      accessibilityLabel={`${first}${second ?? ''}`.trim()}
      style={styles.titleRow}
    >
      <StyledText
        bold
        numberOfLines={1}
        ellipsizeMode="tail"
        adjustsFontSizeToFit
        minimumFontScale={0.5}
        style={[styles.title, styles.first]}
      >
        {keepTrailingBlanks(first)}
      </StyledText>
      {second ? (
        <StyledText bold numberOfLines={1} style={[styles.title, styles.second]}>
          {second}
        </StyledText>
      ) : null}
    </View>
  );
}

export type HeaderTrailingIconProps = { iconName: MaterialIconName; text?: string };

export function HeaderTrailingIcon({ iconName, text }: HeaderTrailingIconProps) {
  return (
    <View style={styles.trailing}>
      {text ? (
        <StyledText bold style={styles.trailingText}>
          {text}
        </StyledText>
      ) : null}
      <MaterialIcons
        name={iconName}
        size={24}
        color={Colors.light.background}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
    </View>
  );
}

type HeaderRight = (props: NativeStackHeaderItemProps) => ReactNode;

/**
 * Header options with `headerRight` in the trailing slot. iOS 26 groups trailing items on a shared
 * background; there the same view is one custom item without that background.
 */
export function plainHeaderRight(
  headerRight: HeaderRight,
): Pick<NativeStackNavigationOptions, 'headerRight' | 'unstable_headerRightItems'> {
  return {
    headerRight,
    unstable_headerRightItems: (props) => [
      { type: 'custom', element: <>{headerRight(props)}</>, hidesSharedBackground: true },
    ],
  };
}

export const BACK_LABEL = 'Zurück';

/** The web header's back arrow, named in German (the default name is English and shows the route's name). */
function WebBackButton({ tintColor, href }: { tintColor?: ColorValue; href?: string }) {
  const navigation = useNavigation();
  return (
    <HeaderBackButton
      tintColor={tintColor}
      href={href}
      displayMode="minimal"
      accessibilityLabel={BACK_LABEL}
      onPress={() => navigation.goBack()}
    />
  );
}

/**
 * Options of every stack screen for the way back. Native headers name their back arrow by the back title; the
 * web header gets an arrow of ours. On web the header also lays its three parts out so that the title gives way
 * to the trailing items, which never shrink and keep a gap to the screen's edge.
 */
export function stackHeaderOptions(): NativeStackNavigationOptions {
  if (Platform.OS !== 'web') return { headerBackTitle: BACK_LABEL };
  const webLayout = {
    headerTitleContainerStyle: { flexShrink: 1 },
    headerLeftContainerStyle: { minWidth: 'auto' },
    headerRightContainerStyle: { minWidth: 'auto', paddingEnd: HEADER_EDGE_GAP },
  };
  return {
    headerBackTitle: BACK_LABEL,
    headerLeft: ({ canGoBack, tintColor, href }) =>
      canGoBack ? <WebBackButton tintColor={tintColor} href={href} /> : null,
    // The web header reads these; the native stack's options do not declare them.
    ...(webLayout as object),
  };
}

/** Space between a header's trailing items and the screen's right edge. */
export const HEADER_EDGE_GAP = 16;

const styles = StyleSheet.create({
  titleRow: { flexDirection: 'row', alignItems: 'center', flexShrink: 1 },
  title: {
    fontSize: Style.headerTitleFontSize,
    letterSpacing: 0.7,
  },
  first: { color: Colors.light.background, flexShrink: 1 },
  second: { color: Colors.light.brightOrange, flexShrink: 0 },
  trailing: { flexDirection: 'row', alignItems: 'flex-start', gap: 4 },
  trailingText: { fontSize: 18, color: Colors.light.background },
});
