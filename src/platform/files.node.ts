import { createWriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { temporaryPathFor, type FilesPlatform } from './files_api';
import { HttpStatusError, isSuccessStatus } from './http_status';

/**
 * The files platform over a folder of this computer, with the global fetch:
 * what tests, benchmarks and tools run against. `documentsRoot` plays the
 * documents directory.
 */
export function createNodeFiles(documentsRoot: string): FilesPlatform {
  const root = nodePath.resolve(documentsRoot).replace(/\/+$/, '');
  return {
    async documentsDirectory() {
      return root;
    },

    async createDirectory(path, { parents }) {
      await fs.mkdir(path, { recursive: parents }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    },

    async downloadToFile(url, path) {
      const response = await fetch(url);
      if (!isSuccessStatus(response.status)) {
        await response.body?.cancel();
        throw new HttpStatusError(url, response.status);
      }
      const temporary = temporaryPathFor(path);
      try {
        const body = response.body
          ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
          : Readable.from([]);
        await pipeline(body, createWriteStream(temporary));
        await fs.rename(temporary, path);
      } catch (error) {
        await fs.rm(temporary, { force: true });
        throw error;
      }
    },

    async readFile(path) {
      try {
        return new Uint8Array(await fs.readFile(path));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    },

    async deleteFile(path) {
      await fs.rm(path, { force: true });
    },
  };
}
