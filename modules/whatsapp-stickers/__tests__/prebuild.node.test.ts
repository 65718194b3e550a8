import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { AndroidConfig, XML } from 'expo/config-plugins';
import sharp from 'sharp';

import { addBackupRules, addStickerProvider, addWhatsAppQueries } from '../plugin/index.js';
import { limit } from '../../../test_limits';

// Generates the Android project into a scratch copy of the app, offline, and checks what the
// module's config plugin put into the manifest. Gradle and the Android SDK are not needed.
const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../../..');
const skipped = new Set(['node_modules', '.git', 'android', 'ios', 'dist', '.expo', 'test-results', 'playwright-report', 'tmp']);

type ManifestElement = { $?: Record<string, string> };
type Queries = { package?: ManifestElement[] };

let workDir: string;
let manifest: AndroidConfig.Manifest.AndroidManifest;

beforeAll(async () => {
  workDir = fs.realpathSync(fs.mkdtempSync(path.join(os.tmpdir(), 'prebuild-')));
  // Entry by entry: the scratch folder may lie inside the project (a TMPDIR under tmp/).
  for (const entry of fs.readdirSync(projectRoot)) {
    if (skipped.has(entry) || entry.startsWith('dist-')) continue;
    fs.cpSync(path.join(projectRoot, entry), path.join(workDir, entry), { recursive: true });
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
}, limit(240_000));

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

  describe('permissions', () => {
    type Permission = { $?: Record<string, string> };
    const entries = (name: string) =>
      ((manifest.manifest as { 'uses-permission'?: Permission[] })['uses-permission'] ?? []).filter(
        (entry) => entry.$?.['android:name'] === name,
      );
    const removed = (entry: Permission) => entry.$?.['tools:node'] === 'remove';

    it('asks for INTERNET, and nothing removes it (every catalogue and pack comes over it)', () => {
      expect(entries('android.permission.INTERNET').length).toBeGreaterThan(0);
      expect(entries('android.permission.INTERNET').filter(removed)).toEqual([]);
    });

    it.each([
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ])(
      'leaves out %s, removed from the merged manifest too',
      (name) => {
        const found = entries(name);
        expect(found.filter((entry) => !removed(entry))).toEqual([]);
        // Marked for removal, so that a library that declares it does not bring it back.
        expect(found.filter(removed)).toHaveLength(1);
      },
    );
  });

  describe('backups', () => {
    const readRules = async (attribute: string) => {
      const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
      const reference = application.$[attribute as keyof typeof application.$] as string | undefined;
      expect(reference).toMatch(/^@xml\/\w+$/);
      const file = path.join(workDir, 'android/app/src/main/res/xml', `${String(reference).slice('@xml/'.length)}.xml`);
      return XML.readXMLAsync({ path: file });
    };
    type Rule = { $: { domain: string; path: string } };
    const excluded = (rules: Rule[] | undefined) => (rules ?? []).map((rule) => `${rule.$.domain}:${rule.$.path}`).sort();
    // The pack folders (the documents directory), the registry and its copies of the packs' files: all or none.
    const together = ['file:.', 'root:app_sticker_files/', 'root:app_sticker_registry/'];

    it('leaves the packs and their registry out of Auto Backup together (Android 11 and older)', async () => {
      const xml = (await readRules('android:fullBackupContent')) as { 'full-backup-content': { exclude?: Rule[]; include?: unknown[] } };
      expect(excluded(xml['full-backup-content'].exclude)).toEqual(together);
      expect(xml['full-backup-content'].include).toBeUndefined();
    });

    it.each(['cloud-backup', 'device-transfer'])('leaves them out of the %s rules together (Android 12 and later)', async (section) => {
      const xml = (await readRules('android:dataExtractionRules')) as { 'data-extraction-rules': Record<string, { exclude?: Rule[] }[]> };
      const rules = xml['data-extraction-rules'][section];
      expect(rules).toHaveLength(1);
      expect(excluded(rules[0].exclude)).toEqual(together);
    });
  });

  it('keeps cleartext traffic off in the release manifest', () => {
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:usesCleartextTraffic']).not.toBe('true');
  });

  it('resolves the version code', () => {
    const gradle = fs.readFileSync(path.join(workDir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/versionCode 1\b/);
  });

  it('forces right to left natively, so even the first launch on a left-to-right phone is mirrored', async () => {
    const strings = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(workDir, 'android/app/src/main/res/values/strings.xml'),
    });
    const values = Object.fromEntries((strings.resources.string ?? []).map((item) => [item.$.name, item._]));
    // Read by expo-localization's native module when it is created, before the first screen.
    expect(values).toMatchObject({ ExpoLocalization_supportsRTL: 'true', ExpoLocalization_forcesRTL: 'true' });
    const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
    expect(application.$['android:supportsRtl']).toBe('true');
  });

  // Each generated image against the artwork it must come from (mean difference per channel, 0-255).
  // A template or default icon differs from the app's artwork by far more than this.
  it.each<[resource: string, artwork: string, trim: boolean]>([
    ['mipmap-mdpi/ic_launcher.webp', 'app_icon.png', false],
    ['mipmap-xxxhdpi/ic_launcher.webp', 'app_icon.png', false],
    ['mipmap-xxxhdpi/ic_launcher_foreground.webp', 'adaptive_icon.png', false],
    ['mipmap-mdpi/ic_launcher_foreground.webp', 'adaptive_icon.png', false],
    ['drawable-xxxhdpi/splashscreen_logo.png', 'splash_icon.png', true],
  ])('draws %s from assets/images/%s', async (resource, artwork, trim) => {
    const generated = sharp(path.join(workDir, 'android/app/src/main/res', resource));
    const { data, info } = await (trim ? generated.trim() : generated).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    const source = sharp(path.join(projectRoot, 'assets/images', artwork));
    const expected = await (trim ? sharp(await source.trim().toBuffer()) : source)
      .resize(info.width, info.height, { fit: 'fill' })
      .ensureAlpha()
      .raw()
      .toBuffer();
    let difference = 0;
    for (let i = 0; i < data.length; i += 1) difference += Math.abs(data[i] - expected[i]);
    expect(difference / data.length).toBeLessThan(4);
  });

  it('paints the adaptive icon and splash backgrounds in the app colours', async () => {
    const colors = await AndroidConfig.Resources.readResourcesXMLAsync({
      path: path.join(workDir, 'android/app/src/main/res/values/colors.xml'),
    });
    const values = Object.fromEntries((colors.resources.color ?? []).map((item) => [item.$.name, item._]));
    expect(values).toMatchObject({ iconBackground: '#E50796', splashscreen_background: '#F9F2F7' });
  });

  it('changes nothing when applied again to its own output', () => {
    const again = addBackupRules(addWhatsAppQueries(addStickerProvider(structuredClone(manifest))));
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
    // expo-localization's native module applies the forced right to left above.
    expect(modules.map((entry) => entry.packageName)).toContain('expo-localization');
    // Only the bench's blank app uses the status bar module: the app's build leaves it out.
    expect(modules.map((entry) => entry.packageName)).not.toContain('expo-status-bar');
  }, limit(60_000));
});
