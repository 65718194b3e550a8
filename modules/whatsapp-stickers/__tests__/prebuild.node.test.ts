import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig } from 'expo/config-plugins';

import { addStickerProvider, addWhatsAppQueries } from '../plugin/index.js';

// Generates the Android project into a scratch copy of the app, offline, and checks what the
// module's config plugin put into the manifest. Gradle and the Android SDK are not needed.
const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../../..');
// tmp/: the git-ignored scratch folder, which may hold the temporary directory itself.
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test-results', 'playwright-report', 'tmp']);

type ManifestElement = { $?: Record<string, string> };
type Queries = { package?: ManifestElement[] };

let workDir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

beforeAll(async () => {
  workDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-')));
  // Entry by entry: the scratch copy may itself lie inside the project (a temporary directory under tmp/).
  for (const entry of fs.readdirSync(projectRoot)) {
    if (!skipped.has(entry)) fs.cpSync(path.join(projectRoot, entry), path.join(workDir, entry), { recursive: true });
  }
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(workDir, 'node_modules'), 'dir');
  await run('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
    cwd: workDir,
    env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', EXPO_NO_GIT_STATUS: '1' },
    maxBuffer: 16 * 1024 * 1024,
  });
  manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
    path.join(workDir, 'android/app/src/main/AndroidManifest.xml'),
  );
}, 240_000);

afterAll(() => {
  if (workDir) fs.rmSync(workDir, { recursive: true, force: true });
});

describe('expo prebuild -p android', () => {
  it('declares the sticker content provider, exported behind the WhatsApp read permission', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest) as { provider?: ManifestElement[] };
    const providers = (application.provider ?? []).filter(
      (provider) => provider.$?.['android:name'] === 'expo.modules.whatsappstickers.StickerContentProvider',
    );
    expect(providers).toHaveLength(1);
    expect(providers[0].$).toMatchObject({
      'android:authorities': '${applicationId}.stickercontentprovider',
      'android:exported': 'true',
      'android:readPermission': 'com.whatsapp.sticker.READ',
    });
  });

  it('resolves the authority placeholder to the app package', () => {
    const gradle = fs.readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]com\.velunor\.stickers['"]/);
  });

  it.each(['com.whatsapp', 'com.whatsapp.w4b'])('makes %s visible through <queries>', (name) => {
    const queries = (manifest.manifest as { queries?: Queries[] }).queries ?? [];
    const names = queries.flatMap((entry) => (entry.package ?? []).map((item) => item.$?.['android:name']));
    expect(names.filter((found) => found === name)).toHaveLength(1);
  });

  it('keeps cleartext traffic off in the release manifest', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
  });

  it('changes nothing when applied again to its own output', () => {
    const again = addWhatsAppQueries(addStickerProvider(structuredClone(manifest)));
    expect(again).toEqual(manifest);
  });

  it('links the local module into the Android build', async () => {
    const { stdout } = await run('npx', ['expo-modules-autolinking', 'resolve', '--platform', 'android', '--json'], {
      cwd: workDir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    type Linked = { packageName: string; projects: { sourceDir: string; modules: { classifier: string }[] }[] };
    const { modules } = JSON.parse(stdout) as { modules: Linked[] };
    const projects = modules.find((entry) => entry.packageName === 'whatsapp-stickers')?.projects ?? [];
    expect(projects.map((project) => path.relative(workDir, project.sourceDir))).toEqual([
      path.join('modules', 'whatsapp-stickers', 'android'),
    ]);
    expect(projects[0].modules.map((module) => module.classifier)).toEqual([
      'expo.modules.whatsappstickers.WhatsappStickersModule',
    ]);
  }, 60_000);
});
