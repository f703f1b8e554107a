import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { DrawerContentScrollView, DrawerItem, type DrawerContentComponentProps } from 'expo-router/drawer';
import { useRouter, type Href } from 'expo-router';
import { LinearGradient } from 'expo-linear-gradient';
import type { ComponentProps } from 'react';
import { Image, StyleSheet } from 'react-native';

import { HeaderTitle } from './header';
import { Colors, Style, SCHEME_GRADIENT_VERTICAL } from './theme';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type Entry = { label: string; icon: IconName; href: Href };

const ENTRIES: Entry[] = [
  { label: 'Information', icon: 'info', href: '/information' },
  { label: 'Kontakt', icon: 'perm-contact-cal', href: '/contact' },
  { label: 'Impressum', icon: 'import-contacts', href: '/imprint' },
  { label: 'Datenschutz und Daten', icon: 'privacy-tip', href: '/privacy' },
];

const BAND_HEIGHT = 240;

export type CustomDrawerContentProps = DrawerContentComponentProps & {
  /** The last entry, "App bewerten", after the drawer has closed. Handed in: `ui/` knows no feature. */
  onRateApp: () => void;
};

export function CustomDrawerContent({ onRateApp, ...props }: CustomDrawerContentProps) {
  const router = useRouter();
  return (
    <DrawerContentScrollView {...props} contentContainerStyle={styles.content} testID="drawer-content">
      <LinearGradient {...SCHEME_GRADIENT_VERTICAL} style={styles.band}>
        <Image
          source={require('../assets/images/logo.png')}
          style={styles.logo}
          resizeMode="contain"
          accessibilityIgnoresInvertColors
          accessibilityLabel="Logo Die Zelora Zizizero"
        />
        <HeaderTitle first="Die Zelora " second="Zizizero" />
      </LinearGradient>
      {ENTRIES.map((entry) => (
        <DrawerEntry
          key={entry.label}
          label={entry.label}
          icon={entry.icon}
          onPress={() => router.push(entry.href)}
        />
      ))}
      <DrawerEntry
        label="App bewerten"
        icon="star-outline"
        onPress={() => {
          props.navigation.closeDrawer();
          onRateApp();
        }}
      />
    </DrawerContentScrollView>
  );
}

function DrawerEntry({ label, icon, onPress }: { label: string; icon: IconName; onPress: () => void }) {
  return (
    <DrawerItem
      label={label}
      // Without it the icon's glyph would be read as part of the entry's name.
      accessibilityLabel={label}
      labelStyle={styles.label}
      icon={({ size }) => (
        <MaterialIcons
          name={icon}
          size={size}
          color={Colors.light.darkRed}
          accessibilityElementsHidden
          importantForAccessibility="no"
          aria-hidden
        />
      )}
      onPress={onPress}
    />
  );
}

const styles = StyleSheet.create({
  content: { paddingTop: 0, paddingStart: 0, paddingEnd: 0 },
  band: {
    height: BAND_HEIGHT,
    width: '100%',
    alignItems: 'center',
    justifyContent: 'flex-end',
    paddingBottom: 12,
    marginBottom: 8,
  },
  logo: { height: BAND_HEIGHT / 2, width: '100%' },
  label: { color: Colors.light.darkRed, fontFamily: Style.fontFamilyBold, fontSize: 16 },
});
