import { resetCataloguePrefetchForTesting, startHomeListPrefetch } from '@/hooks/catalogue_prefetch';
import { setSettingsForTesting } from '@/constants/settings';

const ROOT = 'http://127.0.0.1:9';
let fetchCalls: string[];
const environmentFetch = globalThis.fetch;

beforeEach(() => {
  setSettingsForTesting({ catalogueRoot: ROOT });
  fetchCalls = [];
  // Records the request and never answers: only what is sent matters here.
  globalThis.fetch = jest.fn((input: RequestInfo | URL) => {
    fetchCalls.push(String(input));
    return new Promise<Response>(() => undefined);
  });
});
afterEach(() => {
  resetCataloguePrefetchForTesting();
  globalThis.fetch = environmentFetch;
  setSettingsForTesting(null);
  window.history.replaceState(null, '', '/');
});

describe('the launch request on the web, by the page opened', () => {
  it.each<[string, string[]]>([
    ['/', [`${ROOT}/android/qel_dad/new_qel_dad.json`]],
    ['/anything/else', [`${ROOT}/android/qel_dad/new_qel_dad.json`]],
    ['/information', []],
    ['/information/', []],
  ])('%s sends %j', (path, sent) => {
    window.history.replaceState(null, '', path);
    startHomeListPrefetch();
    expect(fetchCalls).toEqual(sent);
  });
});
