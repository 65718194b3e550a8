import { createWriteStream, type WriteStream } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { ReadableStream as WebReadableStream } from 'node:stream/web';

import { checkDeclaredLength, DownloadTooBigError, type FilesPlatform } from './files_api';
import { DOWNLOAD_STALL_MS, HttpStatusError, isSuccessStatus, watchStall } from './http_status';

export interface NodeFilesOptions {
  /** Stall limit of a download; DOWNLOAD_STALL_MS unless a test needs a short one. */
  stallMs?: number;
  /** The staging folder; by default the documents folder's name plus ".staging", beside it. */
  stagingRoot?: string;
}

/**
 * The files platform over a folder of this computer, with the global fetch:
 * what tests, benchmarks and tools run against. `documentsRoot` plays the
 * documents directory.
 */
export function createNodeFiles(documentsRoot: string, options: NodeFilesOptions = {}): FilesPlatform {
  const root = nodePath.resolve(documentsRoot).replace(/\/+$/, '');
  const stagingRoot = nodePath.resolve(options.stagingRoot ?? `${root}.staging`);
  const stallMs = options.stallMs ?? DOWNLOAD_STALL_MS;
  return {
    async documentsDirectory() {
      return root;
    },

    async stagingDirectory() {
      return stagingRoot;
    },

    async createDirectory(path, { parents }) {
      await fs.mkdir(path, { recursive: parents }).catch((error: NodeJS.ErrnoException) => {
        if (error.code !== 'EEXIST') throw error;
      });
    },

    async downloadToFile(url, place, options) {
      const watch = watchStall(url, stallMs, options?.signal);
      const maxBytes = options?.maxBytes;
      let path = '';
      // The file being written, and its closing: a failed transfer's file is removed only once
      // closed (a write stream opens its file on its own schedule, and could make it again after).
      let sink: WriteStream | null = null;
      let sinkClosed: Promise<void> = Promise.resolve();
      try {
        const response = await Promise.race([fetch(url, { signal: watch.signal }), watch.stalled]);
        watch.progress();
        if (!isSuccessStatus(response.status)) {
          await response.body?.cancel().catch(() => undefined);
          throw new HttpStatusError(url, response.status);
        }
        try {
          checkDeclaredLength(response, url, maxBytes);
          // The body is written as it arrives: into the folder once it is there.
          await options?.folderReady;
          path = await place;
        } catch (error) {
          await response.body?.cancel().catch(() => undefined);
          throw error;
        }
        const body = response.body
          ? Readable.fromWeb(response.body as WebReadableStream<Uint8Array>)
          : Readable.from([]);
        // Every part of the body that arrives restarts the stall limit; the
        // part that passes the cap ends the transfer (the rest is never read).
        let received = 0;
        const counter = new Transform({
          transform(chunk: Buffer, _encoding, callback) {
            watch.progress();
            received += chunk.byteLength;
            if (maxBytes !== undefined && received > maxBytes) callback(new DownloadTooBigError(url, maxBytes));
            else callback(null, chunk);
          },
        });
        const file = createWriteStream(path);
        sink = file;
        sinkClosed = new Promise((resolve) => file.once('close', () => resolve()));
        await Promise.race([pipeline(body, counter, file, { signal: watch.signal }), watch.stalled]);
        return undefined;
      } catch (error) {
        if (sink !== null) {
          sink.destroy();
          await sinkClosed;
          await fs.rm(path, { force: true });
        }
        // A cancelled transfer reports the stall, not the abort it caused.
        throw watch.signal.aborted ? watch.signal.reason : error;
      } finally {
        watch.stop();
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

    async directoryExists(path) {
      const stats = await fs.stat(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT' || error.code === 'ENOTDIR') return null;
        throw error;
      });
      return stats !== null && stats.isDirectory();
    },

    async moveDirectory(from, to) {
      // rename() would replace an empty folder at `to`; the contract is that nothing is there.
      if (await fs.lstat(to).then(() => true, () => false)) throw new Error(`Already exists: ${to}`);
      await fs.rename(from, to);
    },

    async deleteDirectory(path) {
      await fs.rm(path, { recursive: true, force: true });
    },

    async listDirectory(path) {
      return fs.readdir(path).catch((error: NodeJS.ErrnoException) => {
        if (error.code === 'ENOENT') return [];
        throw error;
      });
    },

    async writeNewFile(path, bytes) {
      if (await fs.lstat(path).then(() => true, () => false)) throw new Error(`Already exists: ${path}`);
      const temporary = `${path}.${process.pid}.${Date.now().toString(36)}.part`;
      const handle = await fs.open(temporary, 'wx');
      try {
        await handle.writeFile(bytes);
        await handle.sync();
      } finally {
        await handle.close();
      }
      await fs.rename(temporary, path);
    },
  };
}
