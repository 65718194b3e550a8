/**
 * Sizes of the fresh exports: the app's web JavaScript gzip-compressed
 * against the blank Expo app's, and everything the app's web export holds;
 * the app's Android export: its Hermes bytecode, and its assets (the
 * largest font among them against the 400 KB limit). One build each, so
 * every repeat is the same number.
 */
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { SourceMapConsumer } from 'source-map-js';

import { ANDROID_BUILD, ANDROID_JS_BUILD } from './builds';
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

type AndroidMetadata = { fileMetadata: { android: { bundle: string; assets: { path: string; ext: string }[] } } };

/** The Android export's bytecode and assets, by kind, in bytes. */
function androidSizes(): { bytecode: number; assets: number; fonts: number; largestFont: number; count: number } {
  const metadata = JSON.parse(readFileSync(path.join(ANDROID_BUILD, 'metadata.json'), 'utf8')) as AndroidMetadata;
  const { bundle, assets } = metadata.fileMetadata.android;
  if (!bundle.endsWith('.hbc')) throw new Error(`the Android bundle is not Hermes bytecode: ${bundle}`);
  const size = (file: string) => statSync(path.join(ANDROID_BUILD, file)).size;
  const fonts = assets.filter((asset) => /^(ttf|otf|woff2?)$/i.test(asset.ext)).map((asset) => size(asset.path));
  return {
    bytecode: size(bundle),
    assets: assets.reduce((sum, asset) => sum + size(asset.path), 0),
    fonts: fonts.reduce((sum, bytes) => sum + bytes, 0),
    largestFont: Math.max(0, ...fonts),
    count: assets.length,
  };
}

/**
 * The bytes of the Android JavaScript (before Hermes compiles it) that come
 * from `packagePath` (a folder under node_modules), by its source map: each
 * mapped stretch of the bundle counts for the source it maps to.
 */
function androidShareOf(packagePath: string): { bytes: number; total: number } {
  const bundle = filesUnder(ANDROID_JS_BUILD).find((file) => file.endsWith('.js') && !file.endsWith('.map'));
  const map = bundle === undefined ? undefined : filesUnder(ANDROID_JS_BUILD).find((file) => file === `${bundle}.map`) ?? filesUnder(ANDROID_JS_BUILD).find((file) => file.endsWith('.map'));
  if (bundle === undefined || map === undefined) throw new Error(`no JavaScript bundle with a source map in ${ANDROID_JS_BUILD}`);
  const lines = readFileSync(bundle, 'utf8').split('\n');
  const consumer = new SourceMapConsumer(JSON.parse(readFileSync(map, 'utf8')));
  const mappings: { line: number; column: number; source: string | null }[] = [];
  consumer.eachMapping((m) => mappings.push({ line: m.generatedLine, column: m.generatedColumn, source: m.source }), null, SourceMapConsumer.GENERATED_ORDER);
  let bytes = 0;
  for (let i = 0; i < mappings.length; i += 1) {
    const { line, column, source } = mappings[i];
    const next = mappings[i + 1];
    const end = next !== undefined && next.line === line ? next.column : (lines[line - 1]?.length ?? column);
    if (source !== null && source.includes(`node_modules/${packagePath}/`)) bytes += Buffer.byteLength(lines[line - 1]?.slice(column, end) ?? '');
  }
  return { bytes, total: statSync(bundle).size };
}

export async function benchBundle(): Promise<BenchRow[]> {
  const android = androidSizes();
  const svg = androidShareOf('react-native-svg');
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
    {
      name: 'Android export, Hermes bytecode',
      value: once(android.bytecode / 1e6),
      unit: 'MB',
      baseline: '',
      goal: '≤ 2.9 MB',
    },
    {
      name: `  of which react-native-svg (its share of the JavaScript before compilation, ${Math.round(kib(svg.bytes))} of ${Math.round(kib(svg.total))} KiB)`,
      value: once((svg.bytes / svg.total) * 100),
      unit: '%',
      baseline: '',
    },
    {
      name: `Android export, assets (${android.count} files, fonts ${Math.round(kib(android.fonts))} KiB)`,
      value: once(kib(android.assets)),
      unit: 'KiB',
      baseline: '',
    },
    {
      name: 'Android export, largest font asset',
      value: once(android.largestFont / 1000),
      unit: 'KB',
      baseline: '',
      goal: '≤ 400 KB',
    },
  ];
}
