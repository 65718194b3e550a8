import AsyncStorage from '@react-native-async-storage/async-storage';

import { COPY_MAX_CHARS, copyKey, readCatalogueCopy, saveCatalogueCopy } from '@/hooks/catalogue_copy';
import { catalogueBody, pack } from '@/hooks/__tests__/catalogue_server';
import { captureDebugLog } from '@/platform/debug_log';
import type { TextStore } from '@/platform/text_store';

const ROOT = 'https://content.example';
const HOME = '/android/qel_dad/new_qel_dad.json';
const BROTHER = '/android/qel_dad/brother.json';
const homeText = catalogueBody([pack('p1'), pack('p2')]);

const identifiers = (copy: Awaited<ReturnType<typeof readCatalogueCopy>>) => copy?.stickerData.sticker_packs?.map((p) => p.identifier) ?? null;

beforeEach(() => AsyncStorage.clear());

describe('the last good copy of a document', () => {
  it('is read back for that document, parsed anew, with when it was kept', async () => {
    const before = Date.now();
    await saveCatalogueCopy(HOME, ROOT + HOME, homeText);
    const copy = await readCatalogueCopy(HOME, ROOT + HOME);
    expect(identifiers(copy)).toEqual(['p1', 'p2']);
    expect(copy?.savedAt).toBeGreaterThanOrEqual(before);
  });

  it('is replaced whole by the next good load', async () => {
    await saveCatalogueCopy(HOME, ROOT + HOME, homeText);
    await saveCatalogueCopy(HOME, ROOT + HOME, catalogueBody([pack('p3')]));
    expect(identifiers(await readCatalogueCopy(HOME, ROOT + HOME))).toEqual(['p3']);
  });

  it.each<[string, string, string]>([
    ['another document', BROTHER, ROOT + BROTHER],
    ['the same path on another server', HOME, 'https://other.example' + HOME],
  ])('is never handed to %s', async (_name, path, url) => {
    await saveCatalogueCopy(HOME, ROOT + HOME, homeText);
    expect(await readCatalogueCopy(path, url)).toBeNull();
  });

  it('is not kept past its size bound, and the older copy goes with it', async () => {
    await saveCatalogueCopy(HOME, ROOT + HOME, homeText);
    const big = catalogueBody([pack('big', { names: 'ا'.repeat(COPY_MAX_CHARS) })]);
    await saveCatalogueCopy(HOME, ROOT + HOME, big);
    expect(await readCatalogueCopy(HOME, ROOT + HOME)).toBeNull();
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it.each<[string, string]>([
    ['not JSON', '{"url":'],
    ['not a copy', JSON.stringify({ url: ROOT + HOME })],
    ['a document that no longer parses', JSON.stringify({ url: ROOT + HOME, savedAt: 1, text: '[]' })],
  ])('kept as %s reads as none', async (_name, stored) => {
    await AsyncStorage.setItem(`texts.${copyKey(HOME)}`, stored);
    const log = captureDebugLog();
    expect(await readCatalogueCopy(HOME, ROOT + HOME)).toBeNull();
    log.stop();
  });

  it('a store that fails: the write is logged and nothing is thrown; a failed read is no copy', async () => {
    const broken: TextStore = {
      getText: () => Promise.reject(new Error('storage gone')),
      setText: () => Promise.reject(new Error('quota exceeded')),
      removeText: () => Promise.reject(new Error('storage gone')),
    };
    const log = captureDebugLog();
    await expect(saveCatalogueCopy(HOME, ROOT + HOME, homeText, broken)).resolves.toBeUndefined();
    await expect(readCatalogueCopy(HOME, ROOT + HOME, broken)).resolves.toBeNull();
    log.stop();
    expect(log.lines).toEqual([expect.stringMatching(/^Catalogue copy not kept: .*quota exceeded/), expect.stringMatching(/^Catalogue copy not read: .*storage gone/)]);
  });
});
