/**
 * Sizes of the fresh web exports: the app's JavaScript gzip-compressed
 * against the blank Expo app's, and everything the app's export holds.
 * One build each, so the three repeats are the same number.
 */
import { readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

import { APP_BUILD, BLANK_BUILD, filesUnder } from './stage';
import { summary } from './timing';
import type { BenchRow } from './types';

const kib = (bytes: number) => bytes / 1024;
const once = (value: number) => summary([value]);

function javascriptGzip(folder: string): { gzip: number; raw: number } {
  const scripts = filesUnder(folder).filter((file) => file.endsWith('.js'));
  if (scripts.length === 0) throw new Error(`no JavaScript in ${folder}`);
  return {
    gzip: scripts.reduce((sum, file) => sum + gzipSync(readFileSync(file), { level: 9 }).length, 0),
    raw: scripts.reduce((sum, file) => sum + statSync(file).size, 0),
  };
}

export async function benchBundle(): Promise<BenchRow[]> {
  const app = javascriptGzip(APP_BUILD);
  const blank = javascriptGzip(BLANK_BUILD);
  const files = filesUnder(APP_BUILD);
  const total = files.reduce((sum, file) => sum + statSync(file).size, 0);
  const fonts = files.filter((file) => /\.(ttf|otf|woff2?)$/i.test(file)).reduce((sum, file) => sum + statSync(file).size, 0);
  return [
    {
      name: `web JavaScript, gzip-compressed (${Math.round(kib(app.raw))} KiB uncompressed)`,
      value: once(kib(app.gzip)),
      unit: 'KiB',
      baseline: "blank Expo app's JavaScript, gzip-compressed",
      baselineValue: once(kib(blank.gzip)),
      ratio: once(app.gzip / blank.gzip),
      goal: '≤ 350 KiB',
    },
    {
      name: `web export, every file (fonts ${Math.round(kib(fonts))} KiB)`,
      value: once(kib(total)),
      unit: 'KiB',
      baseline: 'its JavaScript uncompressed',
      baselineValue: once(kib(app.raw)),
      ratio: once(total / app.raw),
    },
  ];
}
