// The screens of both branches. The phone loads them with the rest of its one bundle; the web
// loads each branch's screens when that branch is first needed (laterScreens.web.tsx).
export { HomeDrawer } from './homeDrawer';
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

/** On the phone every screen is in the bundle: nothing to wait for. */
export function branchReady(): Promise<void> {
  return Promise.resolve();
}
