import { createDrawerNavigator } from '@react-navigation/drawer';

import type { DrawerParamList } from '../core/routes';
import Item from '../home/Item';
import SideMenu from '../home/SideMenu';

const Drawer = createDrawerNavigator<DrawerParamList>();

// The shade beside the open drawer closes it; it is named in the app's language like every control.
const drawerOptions = { headerShown: false, overlayAccessibilityLabel: '关闭菜单' } as const;

/** `Home`: the main screen, with the side menu as the drawer's content. */
export function HomeDrawer() {
  return (
    <Drawer.Navigator
      screenOptions={drawerOptions}
      drawerContent={(props) => <SideMenu {...props} />}
    >
      <Drawer.Screen name="Item" component={Item} />
    </Drawer.Navigator>
  );
}
