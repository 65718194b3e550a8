// Config plugin of the WhatsApp sticker module: declares the sticker content provider that
// WhatsApp reads packs from, and makes both WhatsApp editions visible to the app (Android 11+).
const { AndroidConfig, withAndroidManifest } = require('expo/config-plugins');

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

function withWhatsappStickers(config) {
  return withAndroidManifest(config, (modConfig) => {
    addStickerProvider(modConfig.modResults);
    addWhatsAppQueries(modConfig.modResults);
    return modConfig;
  });
}

module.exports = withWhatsappStickers;
module.exports.addStickerProvider = addStickerProvider;
module.exports.addWhatsAppQueries = addWhatsAppQueries;
module.exports.PROVIDER_CLASS = PROVIDER_CLASS;
module.exports.PROVIDER_AUTHORITY = PROVIDER_AUTHORITY;
module.exports.READ_PERMISSION = READ_PERMISSION;
module.exports.WHATSAPP_PACKAGES = WHATSAPP_PACKAGES;
