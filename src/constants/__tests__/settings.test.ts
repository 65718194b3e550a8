import { readSettings, SettingsError, type SettingsEnv } from '@/constants/settings';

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

  it.each<[string, string]>([
    ['http', 'http://velunor.example/terms'],
    ['no address at all', 'terms'],
    ['another scheme', 'ftp://velunor.example'],
  ])('refuses a store or terms link with %s: links are https', (_case, value) => {
    expect(() => readSettings({ EXPO_PUBLIC_STORE_LISTING_URL: value })).toThrow(/^EXPO_PUBLIC_STORE_LISTING_URL: .*https/);
    expect(() => readSettings({ EXPO_PUBLIC_PUBLISHER_STORE_URL: value })).toThrow(/^EXPO_PUBLIC_PUBLISHER_STORE_URL: .*https/);
    expect(() => readSettings({ EXPO_PUBLIC_TERMS_SITE: value })).toThrow(/^EXPO_PUBLIC_TERMS_SITE: .*https/);
  });

  describe('in a production build', () => {
    const complete: SettingsEnv = {
      EXPO_PUBLIC_BUILD_PROFILE: 'production',
      EXPO_PUBLIC_CATALOGUE_ROOT: 'https://content.example',
      EXPO_PUBLIC_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=com.velunor.stickers',
      EXPO_PUBLIC_PUBLISHER_STORE_URL: 'https://play.google.com/store/apps/developer?id=Velunor',
      EXPO_PUBLIC_TERMS_SITE: 'https://velunor.example',
    };

    it('accepts every setting given over https', () => {
      expect(readSettings(complete)).toEqual({
        catalogueRoot: 'https://content.example',
        storeListingUrl: complete.EXPO_PUBLIC_STORE_LISTING_URL,
        publisherStoreUrl: complete.EXPO_PUBLIC_PUBLISHER_STORE_URL,
        termsSite: 'https://velunor.example',
      });
    });

    it.each<keyof SettingsEnv>([
      'EXPO_PUBLIC_CATALOGUE_ROOT',
      'EXPO_PUBLIC_STORE_LISTING_URL',
      'EXPO_PUBLIC_PUBLISHER_STORE_URL',
      'EXPO_PUBLIC_TERMS_SITE',
    ])('fails when %s is unset or empty, naming it, instead of shipping the development default', (variable) => {
      for (const value of [undefined, '']) {
        expect(() => readSettings({ ...complete, [variable]: value })).toThrow(new RegExp(`^${variable}: is not set`));
      }
    });

    it.each(['http://10.0.2.2:8787', 'http://127.0.0.1:8787', 'http://localhost'])('refuses the loopback root %s', (root) => {
      expect(() => readSettings({ ...complete, EXPO_PUBLIC_CATALOGUE_ROOT: root })).toThrow(
        /^EXPO_PUBLIC_CATALOGUE_ROOT: .*https only/,
      );
    });
  });

  it('has development defaults', () => {
    expect(readSettings({})).toMatchObject({ catalogueRoot: 'http://127.0.0.1:8787' });
  });
});
