/**
 * The request options of a catalogue load beyond its signal. None on
 * Android: its HTTP client keeps no shared cache entry that one request
 * could hold another behind (and React Native's fetch would add a query
 * parameter to the address for a cache mode). The web build has its own
 * (catalogue_request.web.ts).
 */
export const CATALOGUE_REQUEST: RequestInit = {};
