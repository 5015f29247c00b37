/*
 * Passes reads, writes and deletes straight to expo-secure-store; its promises, rejections
 * included, reach the caller as they are.
 */
import * as SecureStore from "expo-secure-store";

import type { SecretStore } from "./storageTypes";

/** The platform keychain / keystore. */
export const secureStore: SecretStore = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};
