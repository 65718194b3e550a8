import { Directory, File, Paths } from 'expo-file-system';

import { temporaryPathFor, type FilesPlatform } from './files_api';

/** A "file://" URI for an absolute path, each segment percent-encoded. */
function fileUri(path: string): string {
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The absolute path of a "file://" URI, without a trailing slash. */
function pathOf(uri: string): string {
  const path = decodeURIComponent(uri.replace(/^file:\/\//, ''));
  return path.length > 1 ? path.replace(/\/+$/, '') : path;
}

/** The files platform on the phone, through expo-file-system. */
export const platformFiles: FilesPlatform = {
  async documentsDirectory() {
    return pathOf(Paths.document.uri);
  },

  async createDirectory(path, { parents }) {
    new Directory(fileUri(path)).create({ intermediates: parents, idempotent: true });
  },

  async downloadToFile(url, path) {
    // The native download fails on a status outside 200 to 299 before it
    // writes anything; a break in the body leaves only the temporary file.
    const temporary = new File(fileUri(temporaryPathFor(path)));
    try {
      await File.downloadFileAsync(url, temporary, { idempotent: true });
      await temporary.move(new File(fileUri(path)), { overwrite: true });
    } catch (error) {
      if (temporary.exists) temporary.delete();
      throw error;
    }
  },

  async readFile(path) {
    const file = new File(fileUri(path));
    if (!file.exists) return null;
    return file.bytes();
  },

  async deleteFile(path) {
    const file = new File(fileUri(path));
    if (file.exists) file.delete();
  },
};
