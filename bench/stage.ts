/**
 * What the browser benchmarks share: a copy of the sample content in a
 * temporary folder (its first home pack grown to 30 stickers for the install
 * figure), served over HTTPS with HTTP/2 by the project's content server with
 * a throw-away loopback certificate; fresh exports of the app (reading that
 * server), of the blank Expo app and of the app's other baselines (see
 * builds.ts); a loopback web server for each web export.
 *
 * Ports come from BENCH_CONTENT_PORT, BENCH_WEB_PORT and BENCH_BLANK_PORT
 * (defaults 22801–22803).
 */
import { spawnSync } from 'node:child_process';
import { copyFileSync, cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { startContentServer, type ContentServer } from '../content/server';
import { makeTestCertificate } from '../content/test_cert';

import { APP_BUILD, BLANK_BUILD, buildFolder, freshBuilds, type BuildKey } from './builds';
import { portSetting, progress } from './timing';
import { serveBuild, type WebServer } from './web_server';

const ROOT = path.resolve(__dirname, '..');

/** The home list's document, relative to the catalogue root. */
export const HOME_DOCUMENT = 'android/qel_dad/new_qel_dad.json';
export const INSTALL_STICKERS = 30;

/** The web exports measured beside the app: the ladder's rungs and the app built without one of its bundler settings or start steps. */
export type PeerKey = Exclude<BuildKey, 'app' | 'blank' | 'android' | 'androidJs'> | 'appFontPreload';
export const PEERS: PeerKey[] = ['rnw', 'navigation', 'paper', 'drawer', 'appNoInline', 'appNoTreeShaking', 'appNoTrayPrefetch', 'appFontPreload'];

/** The start fonts (the "Sahlor" face and the Material icons), as the app's export names them. */
const START_FONTS = /^(lalezar_400|material_icons)\.[0-9a-f]+\.woff2$/;

/**
 * A copy of the app's export whose page preloads the start fonts from its
 * HTML, so the fonts are fetched beside the JavaScript rather than once it
 * runs: what such lines in public/index.html would give, measured.
 */
function withFontPreload(): string {
  const folder = path.join(ROOT, 'dist-e2e-bench-appFontPreload');
  rmSync(folder, { recursive: true, force: true });
  cpSync(APP_BUILD, folder, { recursive: true });
  const fonts = readdirSync(path.join(folder, 'assets/assets/fonts')).filter((name) => START_FONTS.test(name));
  if (fonts.length !== 2) throw new Error(`the app's export holds ${fonts.length} start fonts, not 2`);
  const links = fonts.map((name) => `<link rel="preload" href="/assets/assets/fonts/${name}" as="font" type="font/woff2" crossorigin />`);
  const page = path.join(folder, 'index.html');
  const html = readFileSync(page, 'utf8');
  if (!html.includes('</title>')) throw new Error("the app's index.html has no title to put the preloads after");
  writeFileSync(page, html.replace('</title>', `</title>${links.join('')}`));
  return folder;
}

export type Stage = {
  content: ContentServer;
  app: WebServer;
  blank: WebServer;
  /** Each peer export, on a loopback port of its own. */
  peers: Record<PeerKey, WebServer>;
  /** Where the content copy lives. */
  folder: string;
  /** The home document's address on the content server. */
  documentUrl: string;
  /** The first home pack: its name (as the rows show it), its folder's address, one of its stickers', and every file an install downloads. */
  installPack: { name: string; stickerUrl: string; folderUrl: string; fileUrls: string[] };
  /** Puts a home document of `packs` packs in place (the sample packs repeated); null restores the sample. */
  setHomePacks(packs: number | null): void;
  close(): Promise<void>;
};

type Pack = { identifier: string; name: string; tray_image_file: string; stickers: { image_file: string; emojis: string[] }[] };

/** The first home pack gets 30 stickers, copies of its own files under new names. */
function growFirstPack(folder: string): { document: { sticker_packs: Pack[] }; pack: Pack } {
  const documentPath = path.join(folder, HOME_DOCUMENT);
  const document = JSON.parse(readFileSync(documentPath, 'utf8')) as { sticker_packs: Pack[] };
  const pack = document.sticker_packs[0];
  const packFolder = path.join(path.dirname(documentPath), pack.identifier);
  const sources = pack.stickers.map((sticker) => sticker.image_file);
  pack.stickers = Array.from({ length: INSTALL_STICKERS }, (_, i) => {
    const source = sources[i % sources.length];
    const name = `bench_${String(i + 1).padStart(2, '0')}.webp`;
    copyFileSync(path.join(packFolder, source), path.join(packFolder, name));
    return { image_file: name, emojis: ['😀'] };
  });
  writeFileSync(documentPath, JSON.stringify(document));
  return { document, pack };
}

export async function startStage(): Promise<Stage> {
  const contentPort = portSetting('BENCH_CONTENT_PORT', process.env.BENCH_CONTENT_PORT, 22801);
  const webPort = portSetting('BENCH_WEB_PORT', process.env.BENCH_WEB_PORT, 22802);
  const blankPort = portSetting('BENCH_BLANK_PORT', process.env.BENCH_BLANK_PORT, 22803);

  const generated = spawnSync('npx', ['tsx', 'content/generate.ts'], { cwd: ROOT, stdio: ['ignore', 'ignore', 'inherit'] });
  if (generated.status !== 0) throw new Error('the sample content could not be generated');
  const folder = mkdtempSync(path.join(os.tmpdir(), 'bench-content-'));
  cpSync(path.join(ROOT, 'content', 'out'), folder, { recursive: true });
  const { document, pack } = growFirstPack(folder);
  const sample = JSON.stringify(document);
  const documentPath = path.join(folder, HOME_DOCUMENT);

  const catalogueRoot = `https://127.0.0.1:${contentPort}`;
  await freshBuilds(catalogueRoot);

  const tls = await makeTestCertificate();
  const content = await startContentServer({ root: folder, port: contentPort, tls, controlEndpoint: false });
  if (content.url !== catalogueRoot) throw new Error(`the content server answers at ${content.url}, not ${catalogueRoot}`);
  const app = await serveBuild(APP_BUILD, webPort);
  const blank = await serveBuild(BLANK_BUILD, blankPort);
  const peers = {} as Record<PeerKey, WebServer>;
  for (const key of PEERS) peers[key] = await serveBuild(key === 'appFontPreload' ? withFontPreload() : buildFolder(key), 0);
  progress(`content ${content.url} (HTTP/2 over TLS), app ${app.url}, blank app ${blank.url}`);

  return {
    content,
    app,
    blank,
    peers,
    folder,
    documentUrl: `${content.url}/${HOME_DOCUMENT}`,
    installPack: {
      name: pack.name,
      stickerUrl: `${content.url}/${path.posix.dirname(HOME_DOCUMENT)}/${pack.identifier}/${pack.stickers[0].image_file}`,
      folderUrl: `${content.url}/${path.posix.dirname(HOME_DOCUMENT)}/${pack.identifier}/`,
      fileUrls: [pack.tray_image_file, ...pack.stickers.map((sticker) => sticker.image_file)].map(
        (file) => `${content.url}/${path.posix.dirname(HOME_DOCUMENT)}/${pack.identifier}/${file}`,
      ),
    },
    setHomePacks(packs) {
      if (packs === null) {
        writeFileSync(documentPath, sample);
        return;
      }
      // Unique identifiers, each with its own copy of the tray icon its row shows.
      const all = document.sticker_packs;
      const home = path.dirname(documentPath);
      const packList = Array.from({ length: packs }, (_, i) => {
        const source = all[i % all.length];
        if (i < all.length) return source;
        const identifier = `${source.identifier}_${i}`;
        mkdirSync(path.join(home, identifier), { recursive: true });
        copyFileSync(path.join(home, source.identifier, source.tray_image_file), path.join(home, identifier, source.tray_image_file));
        return { ...source, identifier };
      });
      writeFileSync(documentPath, JSON.stringify({ ...document, sticker_packs: packList }));
    },
    async close() {
      await Promise.allSettled([app.close(), blank.close(), ...Object.values(peers).map((peer) => peer.close()), content.close()]);
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** Every file of an export, for the size figures. */
export function filesUnder(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(folder, entry.name);
    return entry.isDirectory() ? filesUnder(full) : [full];
  });
}

export { APP_BUILD, BLANK_BUILD };
