import * as FileSystem from 'expo-file-system';
import * as WebBrowser from 'expo-web-browser';
import AsyncStorage from '@react-native-async-storage/async-storage';

import type { PluginRegistration } from './plugins';
import { whatsappStickersPlugin } from './whatsapp_stickers_plugin';

function requirePresent(name: string, value: unknown): void {
  if (value === undefined || value === null) throw new Error(`${name} is not available on this platform`);
}

/** The platform services the app needs, checked once before the first screen. */
export const appPlugins: PluginRegistration[] = [
  { name: 'documents directory', register: () => requirePresent('expo-file-system', FileSystem.Paths) },
  { name: 'preference store', register: () => requirePresent('async-storage', AsyncStorage.getItem) },
  { name: 'url launcher', register: () => requirePresent('expo-web-browser', WebBrowser.openBrowserAsync) },
  whatsappStickersPlugin,
];
