import { resetCataloguePrefetchForTesting, startHomeListPrefetch } from '@/hooks/catalogue_prefetch';
import { setSettingsForTesting } from '@/constants/settings';

const ROOT = 'http://127.0.0.1:9';
let fetchCalls: string[];
let cacheModes: (RequestCache | undefined)[];
const environmentFetch = globalThis.fetch;

beforeEach(() => {
  setSettingsForTesting({ catalogueRoot: ROOT });
  fetchCalls = [];
  cacheModes = [];
  // Records the request and never answers: only what is sent matters here.
  globalThis.fetch = jest.fn((input: RequestInfo | URL, init?: RequestInit) => {
    fetchCalls.push(String(input));
    cacheModes.push(init?.cache);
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

it("passes the browser's HTTP cache, so a later load of the document is never held behind it", () => {
  startHomeListPrefetch();
  expect(cacheModes).toEqual(['no-store']);
});
