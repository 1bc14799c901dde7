/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

import type { ShareScreenProps } from '../share/ShareScreen';

type Screen<Props = object> = ComponentType<Props>;

// The signed-in branch's screens, in one file of the web export (see laterScreens.web.tsx). Each
// screen's code runs when the screen is first drawn, not when the file arrives: Home's start
// should not pay for running the screens it leads to.
export const homeScreens = {
  HomeDrawer: () => (require('./homeDrawer') as { HomeDrawer: Screen }).HomeDrawer,
  About: () => (require('../screens/About') as { default: Screen }).default,
  Browser: () => (require('../screens/Browser') as { default: Screen }).default,
  EditText: () => (require('../screens/EditText') as { default: Screen }).default,
  EditUserName: () => (require('../screens/EditUserName') as { default: Screen }).default,
  TextView: () => (require('../screens/TextView') as { default: Screen }).default,
  User: () => (require('../screens/User') as { default: Screen }).default,
  Search: () => (require('../screens/Search') as { default: Screen }).default,
  ImageView: () => (require('../screens/ImageView') as { default: Screen }).default,
  ShareScreen: () =>
    (require('../share/ShareScreen') as { default: Screen<ShareScreenProps> }).default,
};
