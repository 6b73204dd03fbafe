import * as SecureStore from 'expo-secure-store';

import type { CredentialKeyStore } from '../ports/credential_key_store';

// Keychain items never copied to another device (no iCloud Keychain, no encrypted backup
// restore elsewhere), readable from the first unlock after a restart on: a background-fetch
// wake-up on a locked phone must open the box to top up the codes. On Android the value is
// sealed with a Keystore key, which never leaves the phone either.
const OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY };

/** Names must be made of letters, digits, ".", "-" and "_". */
export class NativeCredentialKeyStore implements CredentialKeyStore {
  async read(name: string): Promise<string | undefined> {
    return (await SecureStore.getItemAsync(name, OPTIONS)) ?? undefined;
  }

  write(name: string, value: string): Promise<void> {
    return SecureStore.setItemAsync(name, value, OPTIONS);
  }
}
