import type { DrawerContentComponentProps } from '@react-navigation/drawer';

import { Placeholder } from '../shell/Placeholder';

export default function SideMenu(_props: DrawerContentComponentProps) {
  return <Placeholder route="SideMenu" />;
}
