import {
  getPathFromState as pathFromState,
  getStateFromPath as stateFromPath,
  type LinkingOptions,
  type NavigationState,
  type NavigatorScreenParams,
  type PartialState,
} from '@react-navigation/native';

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
  /** Offered only where the service answers that it can search. */
  Search: undefined;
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
  'Search',
] as const satisfies readonly (keyof AppStackParamList)[];

export const authRoutes = [
  'Login',
  'Register',
] as const satisfies readonly (keyof AuthStackParamList)[];

export const branches = { App: appRoutes, Auth: authRoutes } as const;

type AnyState = NavigationState | PartialState<NavigationState>;
type AnyRoute = AnyState['routes'][number];

/** Each screen's path in the browser. The start-up gate has none: it keeps the address it found. */
const pathConfig: NonNullable<LinkingOptions<SwitchParamList>['config']> = {
  screens: {
    App: {
      initialRouteName: 'Home',
      screens: {
        Home: { path: '', screens: { Item: '' } },
        User: 'user',
        About: 'about',
        EditUserName: 'user/name',
        EditText: 'text/new',
        Browser: 'browser',
        ImageView: 'image',
        TextView: 'text',
        Search: 'search',
      },
    },
    Auth: {
      initialRouteName: 'Register',
      screens: { Login: 'login', Register: 'register' },
    },
  },
};

/** Only a page on the web may be reopened from an address; anything else could run as the app. */
function isWebAddress(value: unknown): value is string {
  return typeof value === 'string' && /^https?:\/\/[^\s]+$/i.test(value);
}

/**
 * The screens of a stack that can be built again from an address: the viewers' cards are not in
 * the address (they may be private), so they fall back to the screen beneath them; the browser
 * opens only web pages; the nickname screen keeps the profile beneath it.
 */
function rebuildable(routes: AnyRoute[]): AnyRoute[] {
  const kept: AnyRoute[] = [];
  for (const route of routes) {
    if (route.name === 'ImageView' || route.name === 'TextView') continue;
    // Search is offered only once the service said it has it, which a fresh page does not know.
    if (route.name === 'Search') continue;
    if (route.name === 'Browser') {
      const params = (route.params ?? {}) as { uri?: unknown; title?: unknown };
      if (!isWebAddress(params.uri)) continue;
      kept.push({
        name: 'Browser',
        params:
          typeof params.title === 'string'
            ? { uri: params.uri, title: params.title }
            : { uri: params.uri },
      });
      continue;
    }
    if (route.name === 'EditUserName' && !kept.some((item) => item.name === 'User')) {
      kept.push({ name: 'User' });
    }
    kept.push(route);
  }
  return kept;
}

/** The state an address stands for, with only the screens that can be built from it. */
export function stateForPath(path: string): PartialState<NavigationState> | undefined {
  let parsed: ReturnType<typeof stateFromPath>;
  try {
    parsed = stateFromPath<SwitchParamList>(path, pathConfig);
  } catch {
    return undefined;
  }
  const branch = parsed?.routes[0];
  if (!branch || !branch.state) return undefined;
  const routes = rebuildable([...branch.state.routes]);
  if (routes.length === 0) return undefined;
  return {
    routes: [{ name: branch.name, state: { routes, index: routes.length - 1 } }],
  } as PartialState<NavigationState>;
}

/** The branch and screens to enter when the start-up gate lets the user in, from an address. */
export function entryForPath(path: string): { branch: string; state: AnyState } | undefined {
  const branch = stateForPath(path)?.routes[0];
  if (!branch?.state) return undefined;
  return { branch: branch.name, state: branch.state };
}

/** Only the browser's address and title go into the address bar; other parameters stay out. */
function withoutHiddenParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map((route) => {
      const inner = route.state ? { state: withoutHiddenParams(route.state) } : {};
      if (route.name === 'Browser') return { ...route, ...inner };
      const params = route.params as { screen?: unknown } | undefined;
      // A navigator's own route keeps its nested-screen parameters until its state exists.
      const kept = route.state || !params?.screen ? undefined : params;
      return { ...route, params: kept, ...inner };
    }),
  } as AnyState;
}

/** The browser's address and history follow the screens of both stacks. */
export const linking: LinkingOptions<ReactNavigation.RootParamList> = {
  prefixes: [],
  config: pathConfig,
  getStateFromPath: (path) => stateForPath(path),
  getPathFromState(state) {
    const root = state.routes[state.index ?? state.routes.length - 1];
    if (!root || root.name === 'AuthLoading') {
      return typeof window === 'undefined'
        ? '/'
        : window.location.pathname + window.location.search;
    }
    return pathFromState<SwitchParamList>(
      withoutHiddenParams(state) as NavigationState,
      pathConfig,
    );
  },
};

declare global {
  namespace ReactNavigation {
    interface RootParamList extends SwitchParamList, AppStackParamList, AuthStackParamList {}
  }
}
