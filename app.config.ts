import type { ExpoConfig } from 'expo/config';

const PINK = '#E50796';
const PALE = '#F9F2F7';

// Settings a production build must be given; the app checks their full form again at start-up
// (src/constants/settings.ts, which this file cannot import: the config loader reads one file).
const PRODUCTION_SETTINGS = [
  'EXPO_PUBLIC_CATALOGUE_ROOT',
  'EXPO_PUBLIC_STORE_LISTING_URL',
  'EXPO_PUBLIC_PUBLISHER_STORE_URL',
  'EXPO_PUBLIC_TERMS_SITE',
] as const;

/**
 * A production build (eas.json's production profile sets EXPO_PUBLIC_BUILD_PROFILE=production)
 * stops here when a setting is unset or not https, naming the variable, instead of shipping the
 * development defaults. Every other build (development, preview, the web builds of the tests)
 * keeps the development defaults.
 */
function checkBuildSettings(env: NodeJS.ProcessEnv): void {
  if (env.EAS_BUILD_PROFILE === 'production' && env.EXPO_PUBLIC_BUILD_PROFILE !== 'production') {
    throw new Error('EXPO_PUBLIC_BUILD_PROFILE: must be "production" in the EAS production profile');
  }
  if (env.EXPO_PUBLIC_BUILD_PROFILE !== 'production') return;
  for (const variable of PRODUCTION_SETTINGS) {
    const value = env[variable];
    if (value === undefined || value === '') {
      throw new Error(`${variable}: is not set; a production build must set it (the development default is never shipped)`);
    }
    if (!/^https:\/\/[^/?#\s]+/.test(value)) {
      throw new Error(`${variable}: "${value}" must be an https address in a production build`);
    }
  }
}

checkBuildSettings(process.env);

const config: ExpoConfig = {
  name: 'Velunor Stickers',
  slug: 'velunor-stickers',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  icon: './assets/images/app_icon.png',
  android: {
    package: 'com.velunor.stickers',
    // Raise with every release sent to the store.
    versionCode: 1,
    adaptiveIcon: {
      foregroundImage: './assets/images/adaptive_icon.png',
      backgroundColor: PINK,
    },
    // The template's permissions this app never uses: drawing over other apps, shared storage
    // (packs live in the app's own folders) and the vibrator (nothing vibrates). Blocked, so that
    // no library brings them back into the merged manifest. INTERNET stays: every catalogue and
    // pack comes from it.
    blockedPermissions: [
      'android.permission.SYSTEM_ALERT_WINDOW',
      'android.permission.READ_EXTERNAL_STORAGE',
      'android.permission.WRITE_EXTERNAL_STORAGE',
      'android.permission.VIBRATE',
    ],
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velunor Stickers',
    lang: 'ar',
  },
  plugins: [
    // Every installed package with a config plugin is listed (the dynamic config cannot be
    // edited by `expo install`): expo-asset and expo-image with no options change nothing, nor
    // does expo-status-bar, the bench's blank app's, left out of the native build.
    'expo-asset',
    'expo-image',
    'expo-status-bar',
    'expo-web-browser',
    // Right to left natively, from the very first launch, whatever the device language.
    ['expo-localization', { supportsRTL: true, forcesRTL: true }],
    ['expo-splash-screen', { image: './assets/images/splash_icon.png', imageWidth: 160, backgroundColor: PALE }],
    './modules/whatsapp-stickers/plugin/index.js',
  ],
};

export default config;
