import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type StyleProp, type TextStyle } from 'react-native';

import type { MaterialIconName } from './buttons';
import { Colors } from './theme';
import { urlOpener } from './urlOpener';

// The information, contact and imprint screens read best in the platform's own typeface: no fontFamily here.

/** Opens an address outside the app (browser, dialler, mail program); a failure to open shows nothing. */
export function openExternalLink(url: string): void {
  urlOpener.openUrl(url).catch(() => {});
}

/** Widest column of text: longer lines are hard to follow on a wide window. */
export const INFO_COLUMN_MAX_WIDTH = 720;

export type InfoPageProps = { testID: string; header?: ReactNode; children: ReactNode };

/** A white, scrollable page; `header` spans the full width above the text column. */
export function InfoPage({ testID, header, children }: InfoPageProps) {
  return (
    <ScrollView style={styles.page} contentContainerStyle={styles.pageContent} testID={testID}>
      {header}
      <View style={styles.column}>{children}</View>
    </ScrollView>
  );
}

export function SectionHeading({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={textStyles.sectionHeading}>
      {children}
    </Text>
  );
}

export function SubHeading({ children }: { children: ReactNode }) {
  return (
    <Text accessibilityRole="header" style={textStyles.subHeading}>
      {children}
    </Text>
  );
}

export function BodyText({ children, style }: { children: ReactNode; style?: StyleProp<TextStyle> }) {
  return <Text style={[textStyles.body, style]}>{children}</Text>;
}

export type InfoLinkProps = {
  title: string;
  onPress: () => void;
  /** "link" opens an address outside the app; "button" acts inside it. */
  accessibilityRole?: 'link' | 'button';
  icon?: MaterialIconName;
  /** The link text's size; 16 unless a row asks for more. */
  fontSize?: number;
};

/** A text link in `darkRed`, at least 48 high so that a finger finds it. */
export function InfoLink({ title, onPress, accessibilityRole = 'link', icon, fontSize = 16 }: InfoLinkProps) {
  return (
    <Pressable
      accessibilityRole={accessibilityRole}
      // Without it the icon's glyph would be read as part of the name.
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [styles.link, pressed && styles.pressed]}
    >
      {icon ? (
        <MaterialIcons
          name={icon}
          size={30}
          color={Colors.light.darkRed}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      ) : null}
      <Text style={[textStyles.link, { fontSize }]}>{title}</Text>
    </Pressable>
  );
}

export const textStyles = StyleSheet.create({
  sectionHeading: {
    fontSize: 21,
    fontWeight: '900',
    color: Colors.light.text,
    marginTop: 24,
    marginBottom: 8,
  },
  subHeading: {
    fontSize: 16,
    fontWeight: '900',
    color: Colors.light.text,
    marginTop: 16,
    marginBottom: 4,
  },
  body: {
    fontSize: 15,
    fontWeight: '500',
    lineHeight: 22,
    color: Colors.light.text,
    marginBottom: 8,
  },
  link: {
    fontSize: 16,
    color: Colors.light.darkRed,
    flexShrink: 1,
  },
});

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: Colors.light.background },
  pageContent: { flexGrow: 1, paddingBottom: 24 },
  column: {
    width: '100%',
    maxWidth: INFO_COLUMN_MAX_WIDTH,
    alignSelf: 'center',
    paddingHorizontal: 16,
  },
  link: {
    minHeight: 48,
    maxWidth: '100%',
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    alignSelf: 'flex-start',
  },
  pressed: { opacity: 0.8 },
});
