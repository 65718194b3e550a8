import fs from 'node:fs';
import path from 'node:path';

import { ADD_ERROR_CODES, ADD_FAILURE_TEXT_BY_CODE, GENERIC_ADD_FAILURE, NATIVE_ERROR_CODES } from '../contract';

// The codes the Kotlin side rejects with are read from its source, so that a new one cannot
// reach the user as the generic text for want of its own.
const kotlinDir = path.resolve(__dirname, '../android/src/main/java/expo/modules/whatsappstickers');
const errorCodesFile = path.join(kotlinDir, 'core', 'ErrorCodes.kt');

export function kotlinErrorCodes(source: string): [name: string, value: string][] {
  const body = /object ErrorCodes \{([^}]*)\}/.exec(source)?.[1];
  if (body === undefined) throw new Error('ErrorCodes.kt holds no object ErrorCodes');
  const lines = body.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  return lines.map((line) => {
    const constant = /^const val (\w+) = "([^"]*)"$/.exec(line);
    if (!constant) throw new Error(`ErrorCodes.kt: not a code constant: ${line}`);
    return [constant[1], constant[2]];
  });
}

function kotlinSources(): [file: string, text: string][] {
  return fs
    .readdirSync(kotlinDir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.kt'))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name))
    .map((file) => [path.relative(kotlinDir, file), fs.readFileSync(file, 'utf8')]);
}

const codes = kotlinErrorCodes(fs.readFileSync(errorCodesFile, 'utf8'));
const ARABIC_ONLY = /^[^A-Za-z]*[\u0600-\u06FF][^A-Za-z]*$/;

describe("the Kotlin side's error codes", () => {
  it('are read from ErrorCodes.kt, each named as its value', () => {
    expect(codes.length).toBeGreaterThanOrEqual(12);
    for (const [name, value] of codes) expect(value).toBe(name);
    expect(new Set(codes.map(([, value]) => value)).size).toBe(codes.length);
  });

  it.each(codes.map(([, value]) => value))('%s has an Arabic text of its own', (code) => {
    const text = ADD_FAILURE_TEXT_BY_CODE[code];
    expect(text).toBeDefined();
    expect(text).toMatch(ARABIC_ONLY);
    expect(text).not.toBe(GENERIC_ADD_FAILURE);
  });

  it('are the only codes the module rejects with: no code is written out as a literal', () => {
    const literal = /\b(?:reject|CodedException|Rejection)\(\s*"/;
    const offenders = kotlinSources().flatMap(([file, text]) =>
      text.split('\n').flatMap((line, index) => (literal.test(line) ? [`${file}:${index + 1}: ${line.trim()}`] : [])),
    );
    expect(offenders).toEqual([]);
  });

  it("are the TypeScript side's list", () => {
    expect(codes.map(([, value]) => value).sort()).toEqual([...NATIVE_ERROR_CODES].sort());
  });

  it('are each among the codes the app has a text for', () => {
    const missing = codes.map(([, value]) => value).filter((code) => !(ADD_ERROR_CODES as readonly string[]).includes(code));
    expect(missing).toEqual([]);
  });

  it('reads what it checks: a code constant of another form fails loudly', () => {
    expect(() => kotlinErrorCodes('object ErrorCodes {\n  val ODD = "ODD"\n}')).toThrow(/not a code constant/);
    expect(kotlinErrorCodes('object ErrorCodes {\n  const val A = "A"\n}')).toEqual([['A', 'A']]);
  });
});
