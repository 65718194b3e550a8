import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

import { readSettings, type SettingsEnv } from '@/constants/settings';
import { limit } from '../../../test_limits';

// The build-time check in app.config.ts and the start-up check in settings.ts must agree on what
// a production build needs. The config is read by Expo's own loader, as a build reads it.
const run = promisify(execFile);
const projectRoot = path.resolve(__dirname, '../../..');

const complete: SettingsEnv = {
  EXPO_PUBLIC_BUILD_PROFILE: 'production',
  EXPO_PUBLIC_CATALOGUE_ROOT: 'https://content.example',
  EXPO_PUBLIC_STORE_LISTING_URL: 'https://play.google.com/store/apps/details?id=com.velunor.stickers',
  EXPO_PUBLIC_PUBLISHER_STORE_URL: 'https://play.google.com/store/apps/developer?id=Velunor',
  EXPO_PUBLIC_TERMS_SITE: 'https://velunor.example',
};

async function readConfig(env: SettingsEnv & { EAS_BUILD_PROFILE?: string }): Promise<string | null> {
  const childEnv: NodeJS.ProcessEnv = { ...process.env, EXPO_OFFLINE: '1', CI: '1' };
  for (const key of Object.keys(childEnv)) {
    if (key.startsWith('EXPO_PUBLIC_') || key === 'EAS_BUILD_PROFILE') delete childEnv[key];
  }
  Object.assign(childEnv, env);
  try {
    await run('npx', ['expo', 'config', '--json'], { cwd: projectRoot, env: childEnv });
    return null;
  } catch (error) {
    return `${(error as { stderr?: string }).stderr ?? ''}${(error as { stdout?: string }).stdout ?? ''}`;
  }
}

/** The variable named by a check's failure, or null when it passed. */
function namedVariable(text: string | null): string | null {
  return text === null ? null : (/(EXPO_PUBLIC_[A-Z_]+): /.exec(text)?.[1] ?? 'unnamed');
}

function startUpVariable(env: SettingsEnv): string | null {
  try {
    readSettings(env);
    return null;
  } catch (error) {
    return (error as { variable?: string }).variable ?? 'unnamed';
  }
}

describe('a production build', () => {
  const cases: [label: string, env: SettingsEnv, variable: string | null][] = [
    ['with every setting', complete, null],
    ['without the catalogue root', { ...complete, EXPO_PUBLIC_CATALOGUE_ROOT: undefined }, 'EXPO_PUBLIC_CATALOGUE_ROOT'],
    ['with the emulator root over http', { ...complete, EXPO_PUBLIC_CATALOGUE_ROOT: 'http://10.0.2.2:8787' }, 'EXPO_PUBLIC_CATALOGUE_ROOT'],
    ['without the store listing', { ...complete, EXPO_PUBLIC_STORE_LISTING_URL: '' }, 'EXPO_PUBLIC_STORE_LISTING_URL'],
    ['without the publisher page', { ...complete, EXPO_PUBLIC_PUBLISHER_STORE_URL: undefined }, 'EXPO_PUBLIC_PUBLISHER_STORE_URL'],
    ['with an http terms site', { ...complete, EXPO_PUBLIC_TERMS_SITE: 'http://velunor.example' }, 'EXPO_PUBLIC_TERMS_SITE'],
    ['not marked production (development defaults)', { EXPO_PUBLIC_BUILD_PROFILE: 'development' }, null],
  ];

  it.each(cases)('%s: the build and the app at start-up name the same variable', async (_label, env, variable) => {
    expect(startUpVariable(env)).toBe(variable);
    expect(namedVariable(await readConfig(env))).toBe(variable);
  }, limit(60_000));

  it("fails the EAS production profile if it loses its EXPO_PUBLIC_BUILD_PROFILE", async () => {
    expect(namedVariable(await readConfig({ EAS_BUILD_PROFILE: 'production' }))).toBe('EXPO_PUBLIC_BUILD_PROFILE');
  }, limit(60_000));

  it('is what eas.json\'s production profile builds, and only that profile', () => {
    const eas = JSON.parse(fs.readFileSync(path.join(projectRoot, 'eas.json'), 'utf8')) as {
      build: Record<string, { env?: Record<string, string> }>;
    };
    expect(Object.keys(eas.build)).toEqual(['development', 'preview', 'production']);
    for (const [profile, settings] of Object.entries(eas.build)) {
      expect(settings.env?.EXPO_PUBLIC_BUILD_PROFILE).toBe(profile);
    }
  });
});
