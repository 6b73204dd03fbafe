import * as SecureStore from 'expo-secure-store';

import type { CredentialKeyStore } from '../ports/credential_key_store';

// Keychain items readable only while the phone is unlocked and never copied to another
// device (no iCloud Keychain, no encrypted backup restore elsewhere); on Android the value
// is sealed with a Keystore key, which never leaves the phone either.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

/** Names must be made of letters, digits, ".", "-" and "_". */
export class NativeCredentialKeyStore implements CredentialKeyStore {
  async read(name: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(name, OPTIONS)) ?? undefined;
  }

  write(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value, OPTIONS);
  }
}
