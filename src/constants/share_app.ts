import { getSettings } from './settings';
import { shareText } from '@/platform/share';

/** The five lines shared by the share buttons; the store listing URL ends it, with no line feed after. */
export function shareTextFor(storeListingUrl: string): string {
  return ['أفضل ملصقات الوتساب ', '', ' 👇👇👇👇👇 ', 'Download Now', storeListingUrl].join('\n');
}

/** Opens the share sheet with the app's share text; the caller does not wait. Failures reach the debug log only. */
export function shareApp(): void {
  void shareText(shareTextFor(getSettings().storeListingUrl));
}
