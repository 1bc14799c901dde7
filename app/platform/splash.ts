import * as SplashScreen from 'expo-splash-screen';

/** Keeps the splash screen up until the start-up gate has decided where to go. */
export function keepSplash(): void {
  SplashScreen.preventAutoHideAsync().catch(() => undefined);
}

export function hideSplash(): void {
  SplashScreen.hideAsync().catch(() => undefined);
}
