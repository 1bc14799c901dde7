/*
 * Types the parameters each route takes and lists the route names of the two switch branches. The
 * parameter types nest: App takes a target in the stack, whose Home takes one in the drawer, so
 * one navigate call can name a deep screen.
 */
import type { NavigatorScreenParams } from '@react-navigation/native';

import type { Card } from '../service/records';

export type DrawerParamList = {
  Item: undefined;
};

export type AppStackParamList = {
  Home: NavigatorScreenParams<DrawerParamList> | undefined;
  User: undefined;
  About: undefined;
  EditUserName: undefined;
  EditText: undefined;
  /** Without `title` the bar shows "标题"; an empty title shows an empty bar. */
  Browser: { uri: string; title?: string };
  ImageView: { list: Card[]; index: number };
  TextView: { item: Card };
};

export type AuthStackParamList = {
  Login: undefined;
  Register: undefined;
};

export type SwitchParamList = {
  AuthLoading: undefined;
  App: NavigatorScreenParams<AppStackParamList> | undefined;
  Auth: NavigatorScreenParams<AuthStackParamList> | undefined;
};

export type RootParamList = SwitchParamList & AppStackParamList & AuthStackParamList;

/** The routes each branch of the switch holds, in their order. */
export const appRoutes = [
  'Home',
  'User',
  'About',
  'EditUserName',
  'EditText',
  'Browser',
  'ImageView',
  'TextView',
] as const satisfies readonly (keyof AppStackParamList)[];

/**
 * `satisfies` rejects a name that the param list lacks, but a route of the list left out of this
 * array still compiles.
 */
export const authRoutes = [
  'Login',
  'Register',
] as const satisfies readonly (keyof AuthStackParamList)[];

export const branches = { App: appRoutes, Auth: authRoutes } as const;

/**
 * Types the navigation hooks and links that are given no param list of their own.
 */
declare global {
  namespace ReactNavigation {
    interface RootParamList extends SwitchParamList, AppStackParamList, AuthStackParamList {}
  }
}
