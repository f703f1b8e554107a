import { Tabs } from 'expo-router';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { TabBarIcon } from '../../../ui/TabBarIcon';
import { Colors } from '../../../ui/theme';

export default function TabLayout() {
  const insets = useSafeAreaInsets();
  return (
    // Both tabs are built at start and stay attached: the map keeps its state across tab switches.
    // Each tab's screen-reader name is its title alone (the default adds English words on iOS).
    <Tabs
      detachInactiveScreens={false}
      screenOptions={{
        headerShown: false,
        lazy: false,
        freezeOnBlur: false,
        tabBarActiveTintColor: Colors.light.background,
        tabBarInactiveTintColor: Colors.light.primaryOrange,
        tabBarActiveBackgroundColor: Colors.light.darkRed,
        tabBarInactiveBackgroundColor: Colors.light.darkRed,
        tabBarStyle: {
          height: 62 + insets.bottom,
          borderTopWidth: 0,
          backgroundColor: Colors.light.darkRed,
        },
        tabBarLabelStyle: { fontSize: 14 },
      }}
    >
      <Tabs.Screen
        name="index"
        options={{
          title: 'Suche',
          tabBarAccessibilityLabel: 'Suche',
          tabBarIcon: ({ color, focused }) => <TabBarIcon name="search" color={color} focused={focused} />,
        }}
      />
      <Tabs.Screen
        name="map"
        options={{
          title: 'Karte',
          tabBarAccessibilityLabel: 'Karte',
          tabBarIcon: ({ color, focused }) => <TabBarIcon name="map-sharp" color={color} focused={focused} />,
        }}
      />
    </Tabs>
  );
}
