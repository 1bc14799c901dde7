// The screens each start shows first, and the screens no start shows first. The phone loads them
// with the rest of its one bundle; the web loads each when it is first needed
// (laterScreens.web.tsx).
export { default as Item } from '../home/Item';
export { default as SideMenu } from '../home/SideMenu';
export { default as Login } from '../screens/Login';
export { default as Register } from '../screens/Register';
export { default as About } from '../screens/About';
export { default as Browser } from '../screens/Browser';
export { default as EditText } from '../screens/EditText';
export { default as EditUserName } from '../screens/EditUserName';
export { default as ImageView } from '../screens/ImageView';
export { default as TextView } from '../screens/TextView';
export { default as User } from '../screens/User';
export { default as Search } from '../screens/Search';
