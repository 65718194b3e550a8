/**
 * The request options of a catalogue load in the browser: past the HTTP
 * cache. The browser lets one request at a time write a cache entry, so a
 * second GET of an address whose first request hangs would wait behind it
 * (some 20 s in Chromium) instead of being sent; a request that neither
 * reads nor writes the cache is sent at once. Documents are served with
 * "no-cache" anyway, so nothing is lost: each load asks the server afresh.
 */
export const CATALOGUE_REQUEST: RequestInit = { cache: 'no-store' };
