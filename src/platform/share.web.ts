import { showAppMessage } from './app_message';
import { debugLog, errorText } from './debug_log';

/** Said when the share text went to the clipboard because the browser has no share sheet. */
export const SHARE_COPIED_TEXT = 'تم نسخ نص المشاركة، الصقه حيث تريد مشاركته.';
/** Said when neither a share sheet nor the clipboard could take the text. */
export const SHARE_FAILED_TEXT = 'تعذّرت مشاركة التطبيق من هذا المتصفح.';

type ShareNavigator = Navigator & { share?: (data: { text?: string }) => Promise<void> };

/** The text into the clipboard: the Clipboard API where there is one, else the older copy command. */
async function copyToClipboard(text: string): Promise<void> {
  if (navigator.clipboard && typeof navigator.clipboard.writeText === 'function') {
    await navigator.clipboard.writeText(text);
    return;
  }
  const field = document.createElement('textarea');
  field.value = text;
  field.setAttribute('readonly', '');
  field.style.position = 'fixed';
  field.style.opacity = '0';
  document.body.appendChild(field);
  try {
    field.select();
    if (!document.execCommand('copy')) throw new Error('the copy command was refused');
  } finally {
    field.remove();
  }
}

/**
 * Shares plain text through the browser's share sheet. Where the browser has
 * none (most desktop browsers) or it fails, the text is copied to the
 * clipboard and a snack bar says so. Never rejects: a failure is logged and
 * said; a share sheet the user dismissed is not a failure.
 */
export async function shareText(text: string): Promise<void> {
  const shareNavigator = navigator as ShareNavigator;
  if (typeof shareNavigator.share === 'function') {
    try {
      await shareNavigator.share({ text });
      return;
    } catch (error) {
      if (error instanceof Error && error.name === 'AbortError') return;
      debugLog(`Share failed: ${errorText(error)}`);
    }
  }
  try {
    await copyToClipboard(text);
    showAppMessage(SHARE_COPIED_TEXT);
  } catch (error) {
    debugLog(`Share failed: ${errorText(error)}`);
    showAppMessage(SHARE_FAILED_TEXT);
  }
}
