import { currentAppMessage } from '@/platform/app_message';
import { captureDebugLog } from '@/platform/debug_log';
import { SHARE_COPIED_TEXT, SHARE_FAILED_TEXT, shareText } from '@/platform/share.web';

type Outcome = 'resolves' | 'rejects' | 'missing';

function install(share: Outcome | 'aborts', clipboard: Outcome) {
  const shared: string[] = [];
  const copied: string[] = [];
  const sheet = (data: { text: string }) => {
    shared.push(data.text);
    if (share === 'rejects') return Promise.reject(new DOMException('not allowed', 'NotAllowedError'));
    if (share === 'aborts') return Promise.reject(new DOMException('dismissed', 'AbortError'));
    return Promise.resolve();
  };
  const writeText = (text: string) => {
    copied.push(text);
    return clipboard === 'rejects' ? Promise.reject(new DOMException('denied', 'NotAllowedError')) : Promise.resolve();
  };
  Object.defineProperty(navigator, 'share', { value: share === 'missing' ? undefined : sheet, configurable: true });
  Object.defineProperty(navigator, 'clipboard', {
    value: clipboard === 'missing' ? undefined : { writeText },
    configurable: true,
  });
  return { shared, copied };
}

afterEach(() => {
  Reflect.deleteProperty(navigator, 'share');
  Object.defineProperty(navigator, 'clipboard', { value: undefined, configurable: true });
});

describe('shareText in a browser', () => {
  it.each<[string, Outcome | 'aborts', Outcome, { shared: number; copied: number; message: string | null; logged: number }]>([
    ['with a share sheet', 'resolves', 'resolves', { shared: 1, copied: 0, message: null, logged: 0 }],
    ['whose share sheet the user dismisses', 'aborts', 'resolves', { shared: 1, copied: 0, message: null, logged: 0 }],
    ['without a share sheet', 'missing', 'resolves', { shared: 0, copied: 1, message: SHARE_COPIED_TEXT, logged: 0 }],
    ['whose share sheet fails', 'rejects', 'resolves', { shared: 1, copied: 1, message: SHARE_COPIED_TEXT, logged: 1 }],
    ['with neither a share sheet nor a clipboard that works', 'missing', 'rejects', { shared: 0, copied: 1, message: SHARE_FAILED_TEXT, logged: 1 }],
  ])('%s', async (_name, share, clipboard, expected) => {
    const { shared, copied } = install(share, clipboard);
    const before = currentAppMessage();
    const log = captureDebugLog();
    await shareText('نص المشاركة');
    log.stop();
    expect(shared).toHaveLength(expected.shared);
    expect(copied).toEqual(Array(expected.copied).fill('نص المشاركة'));
    const after = currentAppMessage();
    expect(after === before ? null : after?.text).toBe(expected.message);
    expect(log.lines.filter((line) => line.startsWith('Share failed: '))).toHaveLength(expected.logged);
  });
});
