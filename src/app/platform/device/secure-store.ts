import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import { KeyValueStore } from '../key-value-store';

/** The Keychain (iOS) or the Keystore (Android): the stored value is a session credential. */
export class SecureStore implements KeyValueStore {
  get(key: string): Promise<string | null> {
    return SecureStorage.getItem(key);
  }

  set(key: string, value: string): Promise<void> {
    return SecureStorage.setItem(key, value);
  }

  remove(key: string): Promise<void> {
    return SecureStorage.removeItem(key);
  }
}
