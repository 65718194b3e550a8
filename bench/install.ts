/**
 * Install of a 30-sticker pack from a loopback server that adds 50 ms to
 * every response, against the one-round-trip ideal (50 ms plus the transfer
 * time, measured with no added delay) and a sequential download of the same
 * files, all measured in the same run.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';

import { setSettingsForTesting } from '@/constants/settings';
import { StickerPacks } from '@/models/sticker_data';
import { createNodeFiles } from '@/platform/files.node';
import { setFilesForTesting } from '@/platform/files_service';
import { MethodChannel } from '@/platform/method_channel';
import { InstallVariants, installStickerPack } from '@/whatsapp/install_flow';

import { bytesFor, startPackServer } from '../src/whatsapp/__tests__/pack_server';

import type { BenchRow } from './types';

export type { BenchRow };

const STICKERS = 30;
const LATENCY_MS = 50;
const STICKER_BYTES = 40_000;
const ROUNDS = 5;

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

export async function benchInstall(): Promise<BenchRow[]> {
  const folder = InstallVariants.familyTile.serverFolder;
  const json = {
    identifier: 'bench_pack',
    name: 'Bench',
    publisher: 'Velunor',
    tray_image_file: 'tray.png',
    stickers: Array.from({ length: STICKERS }, (_, i) => ({ image_file: `s${i}.webp`, emojis: ['😀'] })),
  };
  const pack = StickerPacks.fromJson(json);
  const names = [json.tray_image_file, ...json.stickers.map((sticker) => sticker.image_file)];

  const server = await startPackServer();
  for (const name of names) server.files.set(`${folder}bench_pack/${name}`, bytesFor(name, STICKER_BYTES));
  let delayMs = LATENCY_MS;
  server.respondWith((_request, _response, serve) => {
    setTimeout(serve, delayMs);
  });

  const documents = await fs.mkdtemp(path.join(os.tmpdir(), 'bench-install-'));
  const files = createNodeFiles(documents);
  const channel = new MethodChannel('whatsapp_stickers_handler');
  const log = console.log;
  setFilesForTesting(files);
  setSettingsForTesting({ catalogueRoot: server.root });
  channel.setMockMethodCallHandler(() => 'added');
  console.log = () => undefined;

  try {
    const install = () => installStickerPack(pack, InstallVariants.familyTile);
    const sequential = async () => {
      await files.createDirectory(`${documents}/sequential`, { parents: true });
      for (const name of names) {
        await files.downloadToFile(`${server.root}${folder}bench_pack/${name}`, `${documents}/sequential/${name}`);
      }
    };

    await install(); // warm-up: connections, file system caches
    const flowTimes: number[] = [];
    const sequentialTimes: number[] = [];
    const transferTimes: number[] = [];
    for (let round = 0; round < ROUNDS; round += 1) {
      delayMs = LATENCY_MS;
      flowTimes.push(await timed(install));
      sequentialTimes.push(await timed(sequential));
      delayMs = 0;
      transferTimes.push(await timed(install));
    }

    const flow = median(flowTimes);
    const ideal = LATENCY_MS + median(transferTimes);
    const baseline = median(sequentialTimes);
    const name = `install ${STICKERS}-sticker pack, ${LATENCY_MS} ms per response`;
    const ms = (value: number) => Math.round(value * 10) / 10;
    const ratio = (value: number) => Math.round(value * 100) / 100;
    return [
      { name, value: ms(flow), unit: 'ms', comparedTo: `one-round-trip ideal (${ms(ideal)} ms)`, ratio: ratio(flow / ideal) },
      { name, value: ms(flow), unit: 'ms', comparedTo: `sequential downloads (${ms(baseline)} ms)`, ratio: ratio(flow / baseline) },
    ];
  } finally {
    console.log = log;
    channel.setMockMethodCallHandler(null);
    setFilesForTesting(null);
    setSettingsForTesting(null);
    await server.close();
    await fs.rm(documents, { recursive: true, force: true });
  }
}
