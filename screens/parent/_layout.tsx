import { Stack } from 'expo-router';

// The tab group is the first screen, also under a deep link straight to a stack screen.
export const unstable_settings = { initialRouteName: '(tabs)' };

export default function ParentLayout() {
  return <Stack screenOptions={{ headerShown: false, animation: 'slide_from_right' }} />;
}
