import AsyncStorage from '@react-native-async-storage/async-storage';

/**
 * Texts kept across launches under keys of the app's own (the platform's
 * key-value store: a database on Android, the page's local storage on the
 * web). Writing one key is a single step: a process ended at any instant
 * leaves the old text or the new one, never a part. Every operation can
 * fail (a full disk, storage the page may not use): the caller decides what
 * that failure means.
 */
export interface TextStore {
  getText(key: string): Promise<string | null>;
  setText(key: string, text: string): Promise<void>;
  removeText(key: string): Promise<void>;
}

const PREFIX = 'texts.';

export const appTextStore: TextStore = {
  getText: (key) => AsyncStorage.getItem(PREFIX + key),
  setText: (key, text) => AsyncStorage.setItem(PREFIX + key, text),
  removeText: (key) => AsyncStorage.removeItem(PREFIX + key),
};
