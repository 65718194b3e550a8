import { Share } from 'react-native';

import { debugLog, errorText } from './debug_log';

/** Shares plain text through the platform share sheet. Never rejects: a failure is logged. */
export async function shareText(text: string): Promise<void> {
  try {
    await Share.share({ message: text });
  } catch (error) {
    debugLog(`Share failed: ${errorText(error)}`);
  }
}
