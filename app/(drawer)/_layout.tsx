import { Drawer } from 'expo-router/drawer';

import { rateAppInStore } from '../../prompt/promptStore';
import { CustomDrawerContent } from '../../ui/CustomDrawerContent';
import { HeaderTitle } from '../../ui/header';
import { Colors } from '../../ui/theme';

export default function DrawerLayout() {
  return (
    <Drawer
      drawerContent={(props) => <CustomDrawerContent {...props} onRateApp={() => void rateAppInStore()} />}
      screenOptions={{
        headerStyle: { backgroundColor: Colors.light.darkRed },
        headerTintColor: Colors.light.background,
        headerTitleAlign: 'center',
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
