import {
  createNavigatorFactory,
  StackRouter,
  useNavigationBuilder,
  type DefaultNavigatorOptions,
  type NavigationAction,
  type NavigationProp,
  type NavigationState,
  type NavigatorTypeBagBase,
  type PartialState,
  type ParamListBase,
  type Router,
  type StackNavigationState,
  type StackRouterOptions,
  type StaticConfig,
  type TypedNavigator,
} from '@react-navigation/native';
import * as React from 'react';

/** Which child routes live in which branch, so that a name from another branch can be reached. */
export type BranchMap = Readonly<Record<string, readonly string[]>>;

type SwitchState = StackNavigationState<ParamListBase>;

/** Where to land when the first route is left: a branch and the screens to show in it. */
export interface SwitchEntry {
  branch: string;
  state: PartialState<NavigationState> | NavigationState;
}

interface SwitchRouterOptions extends StackRouterOptions {
  branches: BranchMap;
  /** Used once, when the first route hands over to that branch (a page reloaded at an address). */
  entry?: SwitchEntry;
}

interface NamedPayload {
  name: string;
  params?: object;
}

function hasName(payload: unknown): payload is NamedPayload {
  return !!payload && typeof (payload as NamedPayload).name === 'string';
}

/**
 * A stack whose state only ever holds one route: entering a branch discards the one left, so a
 * branch entered again starts afresh, and nothing goes back.
 */
export function SwitchRouter(options: SwitchRouterOptions): Router<SwitchState, NavigationAction> {
  const stack = StackRouter(options);
  type StackAction = Parameters<typeof stack.getStateForAction>[1];
  return {
    ...stack,
    getStateForAction(state, action, config) {
      if (action.type === 'GO_BACK' || action.type === 'POP' || action.type === 'POP_TO_TOP') {
        return null;
      }
      let routed = action as StackAction;
      const payload = 'payload' in action ? action.payload : undefined;
      if (
        (action.type === 'NAVIGATE' || action.type === 'PUSH' || action.type === 'REPLACE') &&
        hasName(payload) &&
        !config.routeNames.includes(payload.name)
      ) {
        const branch = Object.keys(options.branches).find((key) =>
          options.branches[key]?.includes(payload.name),
        );
        if (!branch) return null;
        // `initial: false` keeps the branch's first screen beneath the one asked for.
        routed = {
          type: 'NAVIGATE' as const,
          payload: {
            name: branch,
            params: { screen: payload.name, params: payload.params, initial: false },
          },
        } as StackAction;
      }
      const next = stack.getStateForAction(state, routed, config);
      if (next === null || !('routes' in next)) return next;
      let focused = next.routes[next.index ?? next.routes.length - 1];
      if (!focused) return next;
      const leaving = state.routes[state.index ?? 0];
      const { entry } = options;
      if (
        entry &&
        leaving?.name === options.initialRouteName &&
        focused.name === entry.branch &&
        action.type === 'NAVIGATE' &&
        !(payload as { params?: { screen?: string } } | undefined)?.params?.screen
      ) {
        focused = { ...focused, state: entry.state } as typeof focused;
      }
      return { ...next, routes: [focused], index: 0, preloadedRoutes: [] } as SwitchState;
    },
  };
}

type SwitchNavigatorProps = DefaultNavigatorOptions<
  ParamListBase,
  string | undefined,
  SwitchState,
  object,
  Record<string, never>,
  NavigationProp<ParamListBase>
> &
  Pick<SwitchRouterOptions, 'branches' | 'entry'>;

function SwitchNavigator({
  id,
  initialRouteName,
  children,
  branches,
  entry,
}: SwitchNavigatorProps) {
  const { state, descriptors, NavigationContent } = useNavigationBuilder<
    SwitchState,
    SwitchRouterOptions,
    Record<string, never>,
    object,
    Record<string, never>
  >(SwitchRouter, { id, initialRouteName, children, branches, entry });
  const focused = state.routes[state.index ?? 0];
  return (
    <NavigationContent>{focused ? descriptors[focused.key]?.render() : null}</NavigationContent>
  );
}

type SwitchTypeBag<ParamList extends ParamListBase> = {
  ParamList: ParamList;
  NavigatorID: string | undefined;
  State: StackNavigationState<ParamList>;
  ScreenOptions: object;
  EventMap: Record<string, never>;
  NavigationList: { [RouteName in keyof ParamList]: NavigationProp<ParamList, RouteName> };
  Navigator: typeof SwitchNavigator;
};

export function createSwitchNavigator<
  const ParamList extends ParamListBase,
  const TypeBag extends NavigatorTypeBagBase = SwitchTypeBag<ParamList>,
  const Config extends StaticConfig<TypeBag> = StaticConfig<TypeBag>,
>(config?: Config): TypedNavigator<TypeBag, Config> {
  return createNavigatorFactory(SwitchNavigator)(config);
}
