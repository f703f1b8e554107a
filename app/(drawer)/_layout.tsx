/*
 * Places the tab group in a side drawer and gives it the red header with a menu button. Screens
 * are wrapped in BehindDrawer, while CustomDrawerContent fills the drawer itself and gets the
 * action that leads to the store rating.
 */
import { Drawer } from 'expo-router/drawer';

import { rateAppInStore } from '../../prompt/promptStore';
import {
  BehindDrawer,
  CustomDrawerContent,
  DRAWER_CLOSE_LABEL,
  DrawerMenuButton,
} from '../../ui/CustomDrawerContent';
import { HeaderTitle } from '../../ui/header';
import { Colors } from '../../ui/theme';

export default function DrawerLayout() {
  return (
    <Drawer
      drawerContent={(props) => <CustomDrawerContent {...props} onRateApp={() => void rateAppInStore()} />}
      screenLayout={({ children }) => <BehindDrawer>{children}</BehindDrawer>}
      screenOptions={{
        headerStyle: { backgroundColor: Colors.light.darkRed },
        headerTintColor: Colors.light.background,
        headerTitleAlign: 'center',
        // `tintColor` is the headerTintColor set above, handed on by the header.
        headerLeft: ({ tintColor }) => <DrawerMenuButton tintColor={tintColor} />,
        overlayAccessibilityLabel: DRAWER_CLOSE_LABEL,
      }}
    >
      <Drawer.Screen
        name="(tabs)"
        options={{
          drawerLabel: 'Home',
          headerTitle: () => <HeaderTitle first="Die Zelora " second="Zizizero" />,
        }}
      />
    </Drawer>
  );
}
