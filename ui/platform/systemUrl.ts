import { Linking } from 'react-native';

/** Hands an address that passed openUrl's checks to the system. */
export async function openSystemUrl(address: string): Promise<void> {
  await Linking.openURL(address);
}
