import { readSettings, SettingsError } from '@/constants/settings';

describe('settings', () => {
  it.each<[string, string]>([
    ['https://content.example', 'https://content.example'],
    ['https://content.example:8443', 'https://content.example:8443'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['http://localhost:8787', 'http://localhost:8787'],
    ['http://10.0.2.2:8787', 'http://10.0.2.2:8787'],
  ])('accepts the catalogue root %s', (value, expected) => {
    expect(readSettings({ EXPO_PUBLIC_CATALOGUE_ROOT: value }).catalogueRoot).toBe(expected);
  });

  it.each<[string, string, RegExp]>([
    ['a trailing slash', 'https://content.example/', /must not end with "\/"/],
    ['plain http on a public host', 'http://content.example', /non-loopback host/],
    ['plain http on a private address', 'http://192.168.1.5', /non-loopback host/],
    ['another scheme', 'ftp://content.example', /scheme and host/],
    ['a path', 'https://content.example/stickers', /scheme and host/],
    ['a query', 'https://content.example?x=1', /scheme and host/],
    ['no scheme', 'content.example', /scheme and host/],
    ['credentials', 'https://user:pw@content.example', /credentials/],
  ])('refuses a catalogue root with %s, naming the variable', (_case, value, reason) => {
    const read = () => readSettings({ EXPO_PUBLIC_CATALOGUE_ROOT: value });
    expect(read).toThrow(SettingsError);
    expect(read).toThrow(/^EXPO_PUBLIC_CATALOGUE_ROOT: /);
    expect(read).toThrow(reason);
  });

  it('names the variable of a bad link setting', () => {
    expect(() => readSettings({ EXPO_PUBLIC_STORE_LISTING_URL: 'not a url' })).toThrow(/^EXPO_PUBLIC_STORE_LISTING_URL: /);
    expect(() => readSettings({ EXPO_PUBLIC_TERMS_SITE: 'https://terms.example/' })).toThrow(/^EXPO_PUBLIC_TERMS_SITE: /);
  });

  it('has development defaults', () => {
    expect(readSettings({})).toMatchObject({ catalogueRoot: 'http://127.0.0.1:8787' });
  });
});
