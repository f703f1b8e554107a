import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import {
  DrawerContentScrollView,
  useDrawerStatus,
  type DrawerContentComponentProps,
} from 'expo-router/drawer';
import { useNavigation, useRouter, type Href } from 'expo-router';
import { DrawerActions } from 'expo-router/react-navigation';
import { LinearGradient } from 'expo-linear-gradient';
import { useDeferredValue, useEffect, useRef, type ComponentProps, type ReactNode, type Ref } from 'react';
import { Platform, Pressable, StyleSheet, View, type ColorValue } from 'react-native';

import { HeaderTitle } from './header';
import { StyledText } from './StyledText';
import { Colors, Style, SCHEME_GRADIENT_VERTICAL } from './theme';
import { AppLogo } from './AppLogo';

type IconName = ComponentProps<typeof MaterialIcons>['name'];
type Entry = { label: string; icon: IconName; href: Href };

const ENTRIES: Entry[] = [
  { label: 'Information', icon: 'info', href: '/information' },
  { label: 'Kontakt', icon: 'perm-contact-cal', href: '/contact' },
  { label: 'Impressum', icon: 'import-contacts', href: '/imprint' },
  { label: 'Datenschutz und Daten', icon: 'privacy-tip', href: '/privacy' },
];

const BAND_HEIGHT = 240;

export const DRAWER_OPEN_LABEL = 'Menü öffnen';
export const DRAWER_CLOSE_LABEL = 'Menü schließen';

// There is one drawer: its menu button is where the keyboard focus goes back to when the drawer closes.
const menuButton: { current: View | null } = { current: null };

type WebFocusable = { focus?: (options?: { preventScroll?: boolean }) => void };

function focusOnWeb(target: unknown): void {
  (target as WebFocusable | null)?.focus?.({ preventScroll: true });
}

/** A browser page (not a phone, nor a page rendered ahead on a server). */
function onWebPage(): boolean {
  return Platform.OS === 'web' && typeof document !== 'undefined';
}

/** Off-screen content that must take neither the keyboard focus nor the screen reader (web only). */
function inertOnWeb(inert: boolean): object {
  return Platform.OS === 'web' && inert ? { inert: true } : {};
}

/** The header's button that opens the drawer. */
export function DrawerMenuButton({ tintColor }: { tintColor?: ColorValue }) {
  const navigation = useNavigation();
  const open = useDrawerStatus() === 'open';
  return (
    <Pressable
      ref={(node) => {
        menuButton.current = node;
      }}
      role="button"
      accessibilityLabel={DRAWER_OPEN_LABEL}
      onPress={() => navigation.dispatch(DrawerActions.toggleDrawer())}
      hitSlop={8}
      style={({ pressed }) => [styles.menuButton, pressed && styles.pressed]}
      // Behind the open drawer, like the rest of the screen.
      {...inertOnWeb(open)}
    >
      <MaterialIcons
        name="menu"
        size={24}
        color={tintColor ?? Colors.light.background}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
    </Pressable>
  );
}

/** The screen below the drawer: out of the keyboard's and the screen reader's reach while the drawer is open. */
export function BehindDrawer({ children }: { children: ReactNode }) {
  const open = useDrawerStatus() === 'open';
  return (
    <View style={styles.behind} {...inertOnWeb(open)}>
      {children}
    </View>
  );
}

export type CustomDrawerContentProps = DrawerContentComponentProps & {
  /** The last entry, "App bewerten", after the drawer has closed. Handed in: `ui/` knows no feature. */
  onRateApp: () => void;
};

export function CustomDrawerContent({ onRateApp, ...props }: CustomDrawerContentProps) {
  const router = useRouter();
  const open = useDrawerStatus() === 'open';
  const { navigation } = props;
  const firstEntry = useRef<View>(null);
  const content = useRef<View>(null);
  const wasOpen = useRef(open);
  // The closed drawer's entries are drawn just after the first screen, not with it: they are a good part of what
  // that screen's first render would otherwise build.
  const drawn = useDeferredValue(true, false) || open;

  // The keyboard focus follows the drawer in and, when it closes, goes back to the menu button.
  useEffect(() => {
    const opened = open && !wasOpen.current;
    const closed = !open && wasOpen.current;
    wasOpen.current = open;
    if (!onWebPage()) return;
    if (opened) focusOnWeb(firstEntry.current);
    if (closed) {
      const active = document.activeElement;
      const node = content.current as unknown as Node | null;
      // Only a focus that was in the drawer (or got lost when it closed) is handed back.
      if (active === null || active === document.body || node?.contains(active))
        focusOnWeb(menuButton.current);
    }
  }, [open]);

  useEffect(() => {
    if (!onWebPage() || !open) return;
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key === 'Escape') navigation.closeDrawer();
    };
    document.addEventListener('keydown', closeOnEscape);
    return () => document.removeEventListener('keydown', closeOnEscape);
  }, [open, navigation]);

  return (
    <View ref={content} style={styles.drawer} {...inertOnWeb(!open)}>
      {drawn ? (
        <DrawerContentScrollView {...props} contentContainerStyle={styles.content} testID="drawer-content">
          <LinearGradient {...SCHEME_GRADIENT_VERTICAL} style={styles.band}>
            <AppLogo style={styles.logo} />
            <HeaderTitle first="Die Zelora " second="Zizizero" />
          </LinearGradient>
          {ENTRIES.map((entry, index) => (
            <DrawerEntry
              key={entry.label}
              ref={index === 0 ? firstEntry : undefined}
              label={entry.label}
              icon={entry.icon}
              onPress={() => router.push(entry.href)}
            />
          ))}
          <DrawerEntry
            label="App bewerten"
            icon="star-outline"
            onPress={() => {
              navigation.closeDrawer();
              onRateApp();
            }}
          />
        </DrawerContentScrollView>
      ) : null}
    </View>
  );
}

type DrawerEntryProps = { label: string; icon: IconName; onPress: () => void; ref?: Ref<View> };

/** A drawer entry: a plain button (no selection state: none of the entries is a place of the drawer). */
function DrawerEntry({ label, icon, onPress, ref }: DrawerEntryProps) {
  return (
    <Pressable
      ref={ref}
      role="button"
      // Without it the icon's glyph would be read as part of the entry's name.
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [styles.entry, pressed && styles.pressed]}
    >
      <MaterialIcons
        name={icon}
        size={24}
        color={Colors.light.darkRed}
        accessibilityElementsHidden
        importantForAccessibility="no"
        aria-hidden
      />
      <StyledText bold numberOfLines={1} style={styles.label}>
        {label}
      </StyledText>
    </Pressable>
  );
}

const styles = StyleSheet.create({
  drawer: { flex: 1 },
  behind: { flex: 1 },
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
  entry: {
    minHeight: 48,
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    marginHorizontal: 12,
    paddingVertical: 11,
    paddingStart: 16,
    paddingEnd: 24,
    borderRadius: 56,
  },
  label: {
    flex: 1,
    color: Colors.light.darkRed,
    fontFamily: Style.fontFamilyBold,
    fontSize: 16,
    lineHeight: 24,
  },
  menuButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center', marginStart: 4 },
  pressed: { opacity: 0.8 },
});
