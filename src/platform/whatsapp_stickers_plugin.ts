import { CHANNEL_NAME, handleMethodCall, setPackFiles, type PackFiles } from '../../modules/whatsapp-stickers';

import { getFiles } from './files_service';
import { registerMethodCallHandler } from './method_channel';
import type { PluginRegistration } from './plugins';

/**
 * The app's file store as the sticker module reads it. Each call asks for the store in use,
 * so that one a test or a benchmark puts in place is the one the module reads.
 */
export const appPackFiles: PackFiles = {
  documentsDirectory: () => getFiles().documentsDirectory(),
  readFile: (path) => getFiles().readFile(path),
  directoryExists: (path) => getFiles().directoryExists(path),
  placeInOpfs: async (path) => {
    const files = getFiles();
    return files.placeInOpfs === undefined ? null : files.placeInOpfs(path);
  },
};

/** Start-up registration: the module answers the bridge's channel, reading the app's files. */
export const whatsappStickersPlugin: PluginRegistration = {
  name: 'whatsapp stickers',
  register: () => {
    setPackFiles(appPackFiles);
    registerMethodCallHandler(CHANNEL_NAME, handleMethodCall);
  },
};
