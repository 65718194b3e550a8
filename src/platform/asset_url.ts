/**
 * The address of a bundled file (a font, an image) in the web build. The
 * export hands each required file over as its URL, or for an image as a
 * record holding it; the development server hands over an asset number,
 * read through the asset registry, which is bundled only in a development
 * build, so the page's first code carries none of it.
 */
export function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && typeof (asset as { uri?: unknown }).uri === 'string') {
    return (asset as { uri: string }).uri;
  }
  if (__DEV__) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports -- development builds only
    const { Asset } = require('expo-asset') as typeof import('expo-asset');
    return Asset.fromModule(asset as number).uri;
  }
  throw new Error(`No address for the bundled file ${String(asset)}`);
}
