// The signed-in branch's screens, in one file of the web export (see laterScreens.web.tsx).
export { HomeDrawer } from './homeDrawer';
export { default as About } from '../screens/About';
export { default as Browser } from '../screens/Browser';
export { default as EditText } from '../screens/EditText';
export { default as EditUserName } from '../screens/EditUserName';
export { default as TextView } from '../screens/TextView';
export { default as User } from '../screens/User';
export { default as Search } from '../screens/Search';
export { default as ImageView } from '../screens/ImageView';
export { default as ShareScreen } from '../share/ShareScreen';
