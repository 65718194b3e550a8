import type { ExpoConfig } from 'expo/config';

const config: ExpoConfig = {
  name: 'Velunor Stickers',
  slug: 'velunor-stickers',
  version: '1.0.0',
  orientation: 'default',
  userInterfaceStyle: 'light',
  android: {
    package: 'com.velunor.stickers',
  },
  web: {
    bundler: 'metro',
    output: 'single',
    name: 'Velunor Stickers',
    lang: 'ar',
  },
  extra: {
    supportsRTL: true,
    forcesRTL: true,
  },
  plugins: ['expo-font', 'expo-web-browser', './modules/whatsapp-stickers/plugin/index.js'],
};

export default config;
