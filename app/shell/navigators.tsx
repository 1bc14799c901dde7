/*
 * Builds the app's navigation tree: a switch that starts on AuthLoading and holds two branches,
 * App and Auth, each a stack with its own screens. The screens come from laterScreens, whose web
 * variant fetches them by branch.
 */
import AuthLoading from './AuthLoading';
import {
  About,
  Browser,
  EditText,
  EditUserName,
  HomeDrawer,
  ImageView,
  Login,
  Register,
  Search,
  TextView,
  User,
} from './laterScreens';
import type { AppStackParamList, AuthStackParamList, SwitchParamList } from '../core/routes';
import { branches } from '../core/routes';
import { createStackNavigator } from './stack';
import { createSwitchNavigator, type SwitchEntry } from './SwitchNavigator';

/**
 * Created once, outside the components: a navigator made during a render would be a new component
 * type each time, and React would remount its screens.
 */
const AppStack = createStackNavigator<AppStackParamList>();
const AuthStack = createStackNavigator<AuthStackParamList>();
const Switch = createSwitchNavigator<SwitchParamList>();

const noHeader = { headerShown: false } as const;

/**
 * Home is itself a drawer navigator nested in this stack, so the other screens open above the
 * drawer, not inside it.
 */
export function AppNavigator() {
  return (
    <AppStack.Navigator initialRouteName="Home" screenOptions={noHeader}>
      <AppStack.Screen name="Home" component={HomeDrawer} />
      <AppStack.Screen name="User" component={User} />
      <AppStack.Screen name="About" component={About} />
      <AppStack.Screen name="EditUserName" component={EditUserName} />
      <AppStack.Screen name="EditText" component={EditText} />
      <AppStack.Screen name="Browser" component={Browser} />
      <AppStack.Screen name="ImageView" component={ImageView} />
      <AppStack.Screen name="TextView" component={TextView} />
      <AppStack.Screen name="Search" component={Search} />
    </AppStack.Navigator>
  );
}

/**
 * The stack opens on Register although Login is listed first, as initialRouteName decides.
 */
export function AuthNavigator() {
  return (
    <AuthStack.Navigator initialRouteName="Register" screenOptions={noHeader}>
      <AuthStack.Screen name="Login" component={Login} />
      <AuthStack.Screen name="Register" component={Register} />
    </AuthStack.Navigator>
  );
}

/** `entry`: where the gate lets the user in, when the page was opened at a screen's address. */
export function RootSwitch({ entry }: { entry?: SwitchEntry }) {
  // App and Auth are also the names bootstrap passes to navigate, so a rename has to be made in
  // both places.
  return (
    <Switch.Navigator initialRouteName="AuthLoading" branches={branches} entry={entry}>
      <Switch.Screen name="AuthLoading" component={AuthLoading} />
      <Switch.Screen name="App" component={AppNavigator} />
      <Switch.Screen name="Auth" component={AuthNavigator} />
    </Switch.Navigator>
  );
}
