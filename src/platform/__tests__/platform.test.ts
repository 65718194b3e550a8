import AsyncStorage from '@react-native-async-storage/async-storage';

import { openPreferenceStore } from '@/platform/preferences';
import { heightPercent, screenSizeOf } from '@/platform/screen_size';

describe('screen size', () => {
  it.each<[number, number, { width: number; height: number }]>([
    [400, 800, { width: 400, height: 800 }],
    [800, 400, { width: 400, height: 800 }],
    [500, 500, { width: 500, height: 500 }],
  ])('takes the longer side of %i×%i as the height', (w, h, size) => {
    expect(screenSizeOf(w, h)).toEqual(size);
    expect(heightPercent(screenSizeOf(w, h), 10)).toBe(size.height / 10);
  });
});

describe('preference store', () => {
  beforeEach(() => AsyncStorage.clear());

  it('keeps integers and treats anything else stored as absent', async () => {
    const store = await openPreferenceStore();
    expect(await store.getInt('initScreen')).toBeNull();
    await store.setInt('initScreen', 1);
    expect(await (await openPreferenceStore()).getInt('initScreen')).toBe(1);
    await store.setInt('initScreen', -1);
    expect(await store.getInt('initScreen')).toBe(-1);
    await AsyncStorage.setItem('prefs.initScreen', 'yes');
    expect(await store.getInt('initScreen')).toBeNull();
    await expect(store.setInt('initScreen', 1.5)).rejects.toThrow(TypeError);
  });
});
