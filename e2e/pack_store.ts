/**
 * What the browser tests of install runs share: a persistent profile opened
 * in Chromium, the pack they add in two versions, and what the origin's file
 * store holds of it (the stand-in's record, the pack folder, the staging
 * directory), judged as one whole version or not.
 */
import { createHash } from 'node:crypto';

import { chromium, type APIRequestContext, type BrowserContext, type Page } from '@playwright/test';

import { chromiumPath } from './chromium';
import { E2E_CONTENT_PORT, E2E_WEB_PORT } from './ports.mjs';

export const CONTENT = `http://127.0.0.1:${E2E_CONTENT_PORT}`;
export const APP = `http://127.0.0.1:${E2E_WEB_PORT}`;
export const FAMILY = '/android/qel_dad/';
const HOME_DOCUMENT = '/android/qel_dad/new_qel_dad.json';
/** A row's add control, whichever its state. */
export const ADD_CONTROL = /الحزمة (غير )?مضافة$/;

export type PackJson = { identifier: string; name: string; tray_image_file: string; stickers: { image_file: string }[] };
/** A version of the pack: bytes by the file name the server is asked for. */
export type Variant = Map<string, Buffer>;

const sha = (bytes: Buffer | Uint8Array) => createHash('sha256').update(bytes).digest('hex');

/**
 * The home list's first pack, as served (version a), and a second version
 * with the same file names and the stickers' bytes rotated, so every sticker
 * file differs (version b).
 */
export async function packVersions(request: APIRequestContext): Promise<{ pack: PackJson; names: string[]; a: Variant; b: Variant }> {
  const home = (await (await request.get(CONTENT + HOME_DOCUMENT)).json()) as { sticker_packs: PackJson[] };
  const [pack] = home.sticker_packs;
  const names = [pack.tray_image_file, ...pack.stickers.map((sticker) => sticker.image_file)];
  const a: Variant = new Map();
  for (const name of names) a.set(name, Buffer.from(await (await request.get(`${CONTENT}${FAMILY}${pack.identifier}/${encodeURIComponent(name)}`)).body()));
  const stickerNames = names.slice(1);
  const b: Variant = new Map([[pack.tray_image_file, a.get(pack.tray_image_file) as Buffer]]);
  stickerNames.forEach((name, index) => b.set(name, a.get(stickerNames[(index + 1) % stickerNames.length]) as Buffer));
  return { pack, names, a, b };
}

export async function open(profile: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
    viewport: { width: 400, height: 800 },
  });
  await context.addInitScript(() => window.localStorage.setItem('prefs.initScreen', '1'));
  const page = context.pages()[0] ?? (await context.newPage());
  return { context, page };
}

/** What the page's start-up left: the stand-in's record of the pack, the pack folder's files, the staging directory's entries. */
export async function storedState(page: Page, identifier: string) {
  for (let attempt = 0; ; attempt += 1) {
    try {
      return await readStoredState(page, identifier);
    } catch (error) {
      // A file moved or removed while it was listed: read again.
      if (attempt >= 20 || !String(error).includes('NotFoundError')) throw error;
    }
  }
}

function readStoredState(page: Page, identifier: string) {
  return page.evaluate(async (id) => {
    type Listable = FileSystemDirectoryHandle & { entries(): AsyncIterable<[string, FileSystemHandle]> };
    const root = (await navigator.storage.getDirectory()) as Listable;
    const folder = async (names: string[]): Promise<Listable | null> => {
      let handle: Listable | null = root;
      for (const name of names) handle = handle && ((await handle.getDirectoryHandle(name).catch(() => null)) as Listable | null);
      return handle;
    };
    const digest = async (file: File) =>
      Array.from(new Uint8Array(await crypto.subtle.digest('SHA-256', await file.arrayBuffer())), (b) => b.toString(16).padStart(2, '0')).join('');
    const files: Record<string, string> = {};
    const pack = await folder(['documents', id]);
    if (pack) for await (const [name, handle] of pack.entries()) files[name] = handle.kind === 'file' ? await digest(await (handle as FileSystemFileHandle).getFile()) : 'folder';
    const staging: string[] = [];
    const stagingFolder = await folder(['staging']);
    if (stagingFolder) for await (const [name] of stagingFolder.entries()) staging.push(name);
    const recordFolder = await folder(['whatsapp-standin']);
    const recordFile = recordFolder && (await recordFolder.getFileHandle('packs.json').catch(() => null));
    // The file is empty from its creation until its first write is closed: no record yet.
    const recordText = recordFile ? await (await recordFile.getFile()).text() : '';
    const record = recordText ? (JSON.parse(recordText) as { packs: Record<string, { imageDataVersion?: number }> }) : null;
    return { version: record?.packs[id]?.imageDataVersion ?? null, files: pack ? files : null, staging };
  }, identifier);
}

export type StoredState = Awaited<ReturnType<typeof readStoredState>>;

/** Why the stored state is not one whole version as recorded; null when it is. */
export function mismatch(
  state: StoredState,
  versions: Map<number, Variant>,
): string | null {
  if (state.staging.length > 0) return `staging holds ${state.staging.join(', ')}`;
  if (state.version === null) return state.files === null ? null : 'a pack folder with no record';
  const variant = versions.get(state.version);
  if (!variant) return `record ${state.version}, which no run recorded`;
  if (state.files === null) return `record ${state.version}, no pack folder`;
  const expected = Object.fromEntries([...variant].map(([name, bytes]) => [name.toLowerCase(), sha(bytes)]));
  if (JSON.stringify(Object.entries(state.files).sort()) !== JSON.stringify(Object.entries(expected).sort())) {
    return `record ${state.version}, but the pack folder holds other files (${Object.keys(state.files).length} of ${Object.keys(expected).length})`;
  }
  return null;
}
