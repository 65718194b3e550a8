// Config plugin of the WhatsApp sticker module: declares the sticker content provider that
// WhatsApp reads packs from, makes both WhatsApp editions visible to the app (Android 11+), and
// keeps the packs out of Android's backups, together with the registry that names them.
const fs = require('node:fs');
const path = require('node:path');
const { AndroidConfig, withAndroidManifest, withDangerousMod } = require('expo/config-plugins');

const PROVIDER_CLASS = 'expo.modules.whatsappstickers.StickerContentProvider';
// Resolved by Gradle to the application id, which the Kotlin side reads back as the package name
// (the suffix is WhatsAppContract.PROVIDER_AUTHORITY_SUFFIX there; a test keeps the two equal).
const PROVIDER_AUTHORITY = '${applicationId}.stickercontentprovider';
const READ_PERMISSION = 'com.whatsapp.sticker.READ';
const WHATSAPP_PACKAGES = ['com.whatsapp', 'com.whatsapp.w4b'];

function addStickerProvider(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  const providers = (application.provider ?? []).filter(
    (provider) => provider.$['android:name'] !== PROVIDER_CLASS,
  );
  providers.push({
    $: {
      'android:name': PROVIDER_CLASS,
      'android:authorities': PROVIDER_AUTHORITY,
      'android:enabled': 'true',
      'android:exported': 'true',
      'android:readPermission': READ_PERMISSION,
    },
  });
  application.provider = providers;
  return manifest;
}

function addWhatsAppQueries(manifest) {
  const root = manifest.manifest;
  const queries = root.queries ?? [];
  if (queries.length === 0) queries.push({});
  const packages = queries[0].package ?? [];
  const present = new Set(
    queries.flatMap((entry) => (entry.package ?? []).map((item) => item.$['android:name'])),
  );
  for (const name of WHATSAPP_PACKAGES) {
    if (!present.has(name)) packages.push({ $: { 'android:name': name } });
  }
  queries[0].package = packages;
  root.queries = queries;
  return manifest;
}

// What backups leave out, all together: the pack folders (the documents directory, where the
// install flow writes them), the registry, and the registry's copies of the recorded packs
// (Context.getDir names: "app_" + the Kotlin side's names). A backup taken while a pack is being
// added, or restored beside a newer copy, could pair a registry with files of another version;
// every pack can be downloaded again, so none of them is backed up. The rest (the app's
// preferences, such as the finished first-launch onboarding) is backed up as before.
const BACKUP_EXCLUDES = [
  { domain: 'file', path: '.' },
  { domain: 'root', path: 'app_sticker_registry/' },
  { domain: 'root', path: 'app_sticker_files/' },
];
const FULL_BACKUP_RULES = 'sticker_backup_rules';
const DATA_EXTRACTION_RULES = 'sticker_data_extraction_rules';

function excludes(indent) {
  return BACKUP_EXCLUDES.map(({ domain, path: where }) => `${indent}<exclude domain="${domain}" path="${where}" />`).join('\n');
}

/** Android 11 and older: Auto Backup's rules (android:fullBackupContent). */
function fullBackupRulesXml() {
  return `<?xml version="1.0" encoding="utf-8"?>\n<full-backup-content>\n${excludes('  ')}\n</full-backup-content>\n`;
}

/** Android 12 and later: the rules for cloud backup and for a transfer to a new phone (android:dataExtractionRules). */
function dataExtractionRulesXml() {
  const section = (name) => `  <${name}>\n${excludes('    ')}\n  </${name}>`;
  return `<?xml version="1.0" encoding="utf-8"?>\n<data-extraction-rules>\n${section('cloud-backup')}\n${section('device-transfer')}\n</data-extraction-rules>\n`;
}

function addBackupRules(manifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(manifest);
  application.$['android:allowBackup'] = 'true';
  application.$['android:fullBackupContent'] = `@xml/${FULL_BACKUP_RULES}`;
  application.$['android:dataExtractionRules'] = `@xml/${DATA_EXTRACTION_RULES}`;
  return manifest;
}

function withBackupRuleFiles(config) {
  return withDangerousMod(config, [
    'android',
    (modConfig) => {
      const folder = path.join(modConfig.modRequest.platformProjectRoot, 'app', 'src', 'main', 'res', 'xml');
      fs.mkdirSync(folder, { recursive: true });
      fs.writeFileSync(path.join(folder, `${FULL_BACKUP_RULES}.xml`), fullBackupRulesXml());
      fs.writeFileSync(path.join(folder, `${DATA_EXTRACTION_RULES}.xml`), dataExtractionRulesXml());
      return modConfig;
    },
  ]);
}

function withWhatsappStickers(config) {
  const withManifest = withAndroidManifest(config, (modConfig) => {
    addStickerProvider(modConfig.modResults);
    addWhatsAppQueries(modConfig.modResults);
    addBackupRules(modConfig.modResults);
    return modConfig;
  });
  return withBackupRuleFiles(withManifest);
}

module.exports = withWhatsappStickers;
module.exports.addStickerProvider = addStickerProvider;
module.exports.addWhatsAppQueries = addWhatsAppQueries;
module.exports.addBackupRules = addBackupRules;
module.exports.BACKUP_EXCLUDES = BACKUP_EXCLUDES;
module.exports.PROVIDER_CLASS = PROVIDER_CLASS;
module.exports.PROVIDER_AUTHORITY = PROVIDER_AUTHORITY;
module.exports.READ_PERMISSION = READ_PERMISSION;
module.exports.WHATSAPP_PACKAGES = WHATSAPP_PACKAGES;
