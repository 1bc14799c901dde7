/*
 * Gives the phone's two key-value stores one promise-based interface, where a missing key reads as
 * null.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as SecureStore from 'expo-secure-store';

export interface KeyValueBackend {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

/**
 * SecureStore names its calls differently, so it needs this adapter; AsyncStorage already has
 * these three methods.
 */
const secureBackend: KeyValueBackend = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value),
  removeItem: (key) => SecureStore.deleteItemAsync(key),
};

/** On the phone: AsyncStorage, and the encrypted store for secrets. */
export function keyValueBackends(): { plain: KeyValueBackend; secure: KeyValueBackend } {
  return { plain: AsyncStorage, secure: secureBackend };
}
