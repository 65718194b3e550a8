/**
 * Catalogue parse of a 1,000-pack document (30 stickers each) against plain
 * JSON.parse of the same text: what the records add on top of decoding.
 */
import { parseStickerData } from '@/models/sticker_data';

import { catalogueText } from './catalogue_text';
import { round, timeSync } from './timing';
import type { BenchRow } from './types';

export async function benchParse(packs = 1_000): Promise<BenchRow[]> {
  const text = catalogueText({ packs });
  const parsed = parseStickerData(text);
  if (parsed.sticker_packs?.length !== packs) throw new Error('the benchmark document did not parse whole');

  // Interleaved rounds, so that both sides see the same machine state.
  const records: number[] = [];
  const plain: number[] = [];
  for (let round_ = 0; round_ < 3; round_ += 1) {
    plain.push(timeSync(() => JSON.parse(text), { runs: 11, warmUp: 2 }));
    records.push(timeSync(() => parseStickerData(text), { runs: 11, warmUp: 2 }));
  }
  const json = Math.min(...plain);
  const full = Math.min(...records);
  const megabytes = Buffer.byteLength(text) / 1_048_576;
  return [
    {
      name: `catalogue parse, ${packs.toLocaleString('en')} packs (${round(megabytes, 1)} MB)`,
      value: round(full),
      unit: 'ms',
      comparedTo: `JSON.parse of the same text (${round(json)} ms)`,
      ratio: round(full / json),
    },
  ];
}
