import * as WebBrowser from 'expo-web-browser';

/** Opens an address in an in-app browser view; answers whether it could be opened. */
export async function launchUrl(url: string): Promise<boolean> {
  try {
    const result = await WebBrowser.openBrowserAsync(url);
    return result.type !== 'locked';
  } catch {
    return false;
  }
}
