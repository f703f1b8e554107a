/*
 * Starts the app: loads the fonts and both public feeds, shows LoadingScreen until they settle,
 * then mounts the navigation stack with the rating prompt and the alert host inside the data
 * context. The `loading` flag drives the rest: when it turns false, the service worker hook is
 * told so and the other screens are preloaded. RootStack holds the header styles and titles of the
 * routes.
 */
import { useFonts } from 'expo-font';
import { Stack } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { useEffect } from 'react';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { DataContextProvider } from '../data/DataContext';
import { DataStatus } from '../data/dataStatus';
import { CITY_FEED, TOILET_FEED } from '../data/publicFeeds';
import { useFetchWithFallback } from '../data/useFetchWithFallback';
import { RatingPrompt } from '../prompt/RatingPrompt';
import { useRatingForegroundRefresh } from '../ratings/summaryStore';
import { preloadScreens } from '../screens';
import { AlertHost } from '../ui/alert';
import { APP_FONTS } from '../ui/fonts';
import { GestureRoot } from '../ui/GestureRoot';
import { HeaderTitle, HeaderTrailingIcon, plainHeaderRight, stackHeaderOptions } from '../ui/header';
import { LoadingScreen } from '../ui/LoadingScreen';
import { shortRenderSlices } from '../ui/renderSlices';
import { useServiceWorkerRegistration } from '../ui/serviceWorker';
import { Colors, Style } from '../ui/theme';

// A screen opened directly (a deep link, a reload) still has the tabs below it, and so a way back to them.
export const unstable_settings = { initialRouteName: '(drawer)' };

export default function RootLayout() {
  const [fontsLoaded, fontError] = useFonts(APP_FONTS);
  useRatingForegroundRefresh();
  // The hooks run on each render, before the choice between loading screen and app, so their order
  // stays fixed. Their results reach the screens through DataContextProvider.
  const cities = useFetchWithFallback(CITY_FEED.url, CITY_FEED.fallbackName, CITY_FEED.transform, CITY_FEED);
  const toilets = useFetchWithFallback(
    TOILET_FEED.url,
    TOILET_FEED.fallbackName,
    TOILET_FEED.transform,
    TOILET_FEED,
  );

  // A font error counts as settled, so the app opens without its own fonts instead of waiting
  // forever. Likewise a feed holds the start back only while its status is Loading; any other
  // status lets the app through.
  const loading =
    cities.status === DataStatus.Loading ||
    toilets.status === DataStatus.Loading ||
    (!fontsLoaded && !fontError);
  // The web's offline worker is installed once the first screen shows.
  useServiceWorkerRegistration(!loading);
  // As the first screen is put on the page, React goes back to short slices (the app can be used now), and the
  // other screens' code is asked for: the network is free by then, and "Karte" may be pressed at once.
  useEffect(() => {
    // The effect also runs after the first mount, when loading is usually still true; the work
    // waits for the run in which it has turned false.
    if (loading) return;
    shortRenderSlices();
    void preloadScreens();
  }, [loading]);

  return (
    <GestureRoot style={{ flex: 1 }}>
      <SafeAreaProvider>
        <StatusBar style="light" />
        {loading ? (
          <LoadingScreen />
        ) : (
          <DataContextProvider cities={cities} toilets={toilets}>
            <RootStack />
            <RatingPrompt />
            <AlertHost />
          </DataContextProvider>
        )}
      </SafeAreaProvider>
    </GestureRoot>
  );
}

/**
 * A component of its own because it reads the safe area insets, and the SafeAreaProvider is
 * rendered by RootLayout: the hook has to run beneath it.
 */
function RootStack() {
  const insets = useSafeAreaInsets();
  // The bottom inset keeps screen content clear of the system's bottom bar. "(drawer)" overrides
  // it with 0, since the tab bar adds the same inset to its own height: with an inset of 34 the
  // bar is 96 high, and padding here would leave a second gap of 34.
  const content = { backgroundColor: Colors.light.background, paddingBottom: insets.bottom };
  // The `toilets` title comes from the route's `name` parameter and stays empty when the screen is
  // opened without one.
  return (
    <Stack
      screenOptions={{
        headerStyle: { backgroundColor: Colors.light.darkRed },
        headerTintColor: Colors.light.background,
        headerBackButtonDisplayMode: 'minimal',
        headerTitleAlign: 'center',
        contentStyle: content,
        ...stackHeaderOptions(),
      }}
    >
      <Stack.Screen name="(drawer)" options={{ headerShown: false, contentStyle: { paddingBottom: 0 } }} />
      <Stack.Screen
        name="cities"
        options={{
          headerTitle: () => <HeaderTitle first="Die Zelora " second="Städte" />,
          ...plainHeaderRight(() => <HeaderTrailingIcon iconName="location-city" text="" />),
        }}
      />
      <Stack.Screen
        name="toilets"
        options={({ route }) => ({
          title: (route.params as { name?: string } | undefined)?.name ?? '',
          headerTitleStyle: { fontFamily: Style.fontFamilyBold, fontSize: Style.headerTitleFontSizeSmall },
          ...plainHeaderRight(() => <HeaderTrailingIcon iconName="wc" text="" />),
        })}
      />
      <Stack.Screen name="information" options={{ headerTitle: () => <HeaderTitle first="Information" /> }} />
      <Stack.Screen name="imprint" options={{ headerTitle: () => <HeaderTitle first="Impressum" /> }} />
      <Stack.Screen name="privacy" options={{ headerTitle: () => <HeaderTitle first="Datenschutz" /> }} />
      <Stack.Screen name="contact" options={{ headerTitle: () => <HeaderTitle first="Kontakt" /> }} />
      <Stack.Screen
        name="+not-found"
        options={{ headerTitle: () => <HeaderTitle first="Die Zelora " second="Zizizero" /> }}
      />
    </Stack>
  );
}
