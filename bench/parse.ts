/**
 * Catalogue parse against plain JSON.parse of the same text, at 1,000 and
 * 20,000 packs (30 stickers each): what the records add on top of decoding.
 *
 * The two are timed one after the other in pairs, the order swapped every
 * pair, with a full garbage collection before each timing (node
 * --expose-gc), so that neither side pays for the other's garbage. One
 * repeat is the median ratio over its pairs; the figure is the median of
 * every repeat, with their spread.
 */
import { performance } from 'node:perf_hooks';

import { parseStickerData } from '@/models/sticker_data';

import { catalogueText } from './catalogue_text';
import { REPEATS, progress, summary, type Summary } from './timing';
import type { BenchRow } from './types';

type Gc = () => void;

function collector(): Gc {
  const gc = (globalThis as { gc?: Gc }).gc;
  if (typeof gc !== 'function') throw new Error('the parse benchmark needs node --expose-gc (npm run bench passes it)');
  return gc;
}

function timeOnce(gc: Gc, work: () => unknown): number {
  gc();
  const start = performance.now();
  const kept = work();
  const elapsed = performance.now() - start;
  if (kept === undefined) throw new Error('nothing parsed');
  return elapsed;
}

export type ParseSample = { records: Summary; plain: Summary; ratio: Summary; megabytes: number };

/** Ratios of parseStickerData to JSON.parse over `pairs` alternating pairs, once per repeat. */
export function measureParse(packs: number, pairs: number): ParseSample {
  const gc = collector();
  const text = catalogueText({ packs });
  const check = parseStickerData(text);
  if (check.sticker_packs?.length !== packs) throw new Error('the benchmark document did not parse whole');
  const plainRun = () => JSON.parse(text) as unknown;
  const recordsRun = () => parseStickerData(text);
  for (let i = 0; i < 3; i += 1) {
    timeOnce(gc, plainRun);
    timeOnce(gc, recordsRun);
  }
  const ratios: number[] = [];
  const plainTimes: number[] = [];
  const recordTimes: number[] = [];
  for (let repeat = 0; repeat < REPEATS; repeat += 1) {
    const pairRatios: number[] = [];
    const pairPlain: number[] = [];
    const pairRecords: number[] = [];
    for (let pair = 0; pair < pairs; pair += 1) {
      let plain: number;
      let records: number;
      if (pair % 2 === 0) {
        plain = timeOnce(gc, plainRun);
        records = timeOnce(gc, recordsRun);
      } else {
        records = timeOnce(gc, recordsRun);
        plain = timeOnce(gc, plainRun);
      }
      pairRatios.push(records / plain);
      pairPlain.push(plain);
      pairRecords.push(records);
    }
    ratios.push(summary(pairRatios).median);
    plainTimes.push(summary(pairPlain).median);
    recordTimes.push(summary(pairRecords).median);
    progress(`  parse ${packs.toLocaleString('en')} packs, repeat ${repeat + 1}: ${summary(pairRatios).median.toFixed(3)}×`);
  }
  return {
    records: summary(recordTimes),
    plain: summary(plainTimes),
    ratio: summary(ratios),
    megabytes: Buffer.byteLength(text) / 1_048_576,
  };
}

export async function benchParse(): Promise<BenchRow[]> {
  const rows: BenchRow[] = [];
  for (const [packs, pairs] of [
    [1_000, 31],
    [20_000, 9],
  ] as const) {
    const sample = measureParse(packs, pairs);
    rows.push({
      name: `catalogue parse, ${packs.toLocaleString('en')} packs (${sample.megabytes.toFixed(1)} MB)`,
      value: sample.records,
      unit: 'ms',
      baseline: `JSON.parse of the same text`,
      baselineValue: sample.plain,
      ratio: sample.ratio,
      goal: '≤ 1.3×',
    });
  }
  return rows;
}
