import { SecureStorage } from '@aparajita/capacitor-secure-storage';
import type { SecureStore } from './secure_store';

/** The Android keystore-backed store of the secure storage plugin. */
export const capacitorStore: SecureStore = {
  read: (key) => SecureStorage.getItem(key),
  write: (key, value) =>
    value === null ? SecureStorage.removeItem(key) : SecureStorage.setItem(key, value),
};
