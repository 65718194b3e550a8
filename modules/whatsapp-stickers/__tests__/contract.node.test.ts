import fs from 'node:fs';
import path from 'node:path';

import { PROVIDER_AUTHORITY, PROVIDER_CLASS, READ_PERMISSION, WHATSAPP_PACKAGES } from '../plugin/index.js';

// The manifest entries the config plugin writes and the names the Kotlin side uses must be the
// same strings: WhatsApp is told the provider's authority by the Kotlin side and finds the
// provider by the manifest's.
const kotlinRoot = path.resolve(__dirname, '../android/src/main/java');
const contractSource = fs.readFileSync(path.join(kotlinRoot, 'expo/modules/whatsappstickers/core/WhatsAppContract.kt'), 'utf8');

function kotlinConstant(name: string): string {
  const found = new RegExp(`const val ${name} = "([^"]*)"`).exec(contractSource);
  if (!found) throw new Error(`WhatsAppContract.kt has no constant ${name}`);
  return found[1];
}

describe('the config plugin and the Kotlin contract', () => {
  it("declares the provider at the application id plus the Kotlin side's authority suffix", () => {
    expect(PROVIDER_AUTHORITY).toBe(`\${applicationId}${kotlinConstant('PROVIDER_AUTHORITY_SUFFIX')}`);
  });

  it('guards it with the read permission the Kotlin contract names', () => {
    expect(READ_PERMISSION).toBe(kotlinConstant('READ_PERMISSION'));
  });

  it("makes visible exactly the two editions' packages", () => {
    expect(WHATSAPP_PACKAGES).toEqual([kotlinConstant('CONSUMER_PACKAGE'), kotlinConstant('BUSINESS_PACKAGE')]);
  });

  it('names the provider class that exists in the Kotlin sources', () => {
    const file = path.join(kotlinRoot, ...PROVIDER_CLASS.split('.')) + '.kt';
    const source = fs.readFileSync(file, 'utf8');
    const simpleName = PROVIDER_CLASS.split('.').pop();
    expect(source).toMatch(new RegExp(`^package ${PROVIDER_CLASS.split('.').slice(0, -1).join('\\.')}$`, 'm'));
    expect(source).toMatch(new RegExp(`^class ${simpleName} : ContentProvider\\(\\)`, 'm'));
  });

  it('reads the constants it compares (a renamed constant fails here, not silently)', () => {
    expect(() => kotlinConstant('NO_SUCH_CONSTANT')).toThrow(/no constant NO_SUCH_CONSTANT/);
  });
});
