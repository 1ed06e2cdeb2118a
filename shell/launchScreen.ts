import * as SplashScreen from 'expo-splash-screen';

/** Keeps the system launch screen up until `hideLaunchScreen` (a refusal is ignored). */
export function holdLaunchScreen(): void {
  SplashScreen.preventAutoHideAsync().catch(() => {});
}

/** Takes the system launch screen away (a failure is ignored). */
export function hideLaunchScreen(): void {
  SplashScreen.hideAsync().catch(() => {});
}
