import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// The Kotlin check compiles the module against stubs (android/typecheck). These tests keep the
// Expo stubs true to expo-modules-core, and show that the check fails on the mistakes it exists for.
const run = promisify(execFile);
const moduleRoot = path.resolve(__dirname, '..');
const expoStubs = path.join(moduleRoot, 'android', 'typecheck', 'expo');
const expoSources = path.resolve(moduleRoot, '../../node_modules/expo-modules-core/android/src');
const kotlinScript = path.join(moduleRoot, 'scripts', 'kotlin.mjs');

function withoutComments(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/\/\/.*$/gm, '');
}

const collapse = (text: string) => text.replace(/\s+/g, ' ').trim();

const DECLARATION = /^(?:(?:inline|open|abstract|override|data|annotation|private|internal|operator|infix)\s+)*(fun|val|var|class|interface|object|constructor)\b/;

/**
 * Each declaration of a stub file as written, up to where its body starts: for a function or
 * property the first "{" or "=" outside parentheses, for a class or constructor also ":".
 */
export function stubSignatures(source: string): string[] {
  const lines = withoutComments(source).split('\n');
  const signatures: string[] = [];
  for (let start = 0; start < lines.length; start += 1) {
    const first = lines[start].trim();
    const kind = DECLARATION.exec(first)?.[1];
    if (kind === undefined) continue;
    const stops = kind === 'class' || kind === 'interface' || kind === 'object' || kind === 'constructor' ? '{=:' : '{=';
    let depth = 0;
    let text = '';
    scan: for (let index = start; index < lines.length; index += 1) {
      for (const char of lines[index].trim()) {
        if (char === '(') depth += 1;
        if (char === ')') depth -= 1;
        if (depth === 0 && stops.includes(char)) break scan;
        text += char;
      }
      if (depth === 0) break;
      text += ' ';
    }
    signatures.push(collapse(text));
  }
  return signatures;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

const stubFiles = fs.readdirSync(expoStubs).filter((name) => name.endsWith('.kt'));
if (stubFiles.length === 0) throw new Error(`no Expo stubs in ${expoStubs}`);

describe('the Expo stubs', () => {
  it.each(stubFiles)('%s copies only signatures that still stand in expo-modules-core', (file) => {
    const stub = fs.readFileSync(path.join(expoStubs, file), 'utf8');
    const origins = [...stub.matchAll(/^\/\/ expo-modules-core: (\S+)$/gm)].map((match) => match[1]);
    expect(origins.length).toBeGreaterThan(0);
    const real = origins.map((origin) => collapse(withoutComments(fs.readFileSync(path.join(expoSources, origin), 'utf8')))).join('\n');
    const signatures = stubSignatures(stub);
    expect(signatures.length).toBeGreaterThan(0);
    const missing = signatures.filter((signature) => !new RegExp(`${escapeRegExp(signature)}(?![\\w])`).test(real));
    expect(missing).toEqual([]);
  });

  it('reads signatures the way the check above needs', () => {
    const sample = [
      'open class CodedException(',
      '  message: String?,',
      '  cause: Throwable? = null',
      ') : Exception(message, cause) {',
      '  constructor(code: String?) : this(message = code)',
      '  inline fun <reified R> AsyncFunction(',
      '    name: String,',
      '    crossinline body: () -> R',
      '  ): AsyncFunctionComponent {',
      '  val reactContext: Context?',
      '    get() = throw NotImplementedError()',
      '  fun resolve(value: Any?)',
    ].join('\n');
    expect(stubSignatures(sample)).toEqual([
      'open class CodedException( message: String?, cause: Throwable? = null )',
      'constructor(code: String?)',
      'inline fun <reified R> AsyncFunction( name: String, crossinline body: () -> R ): AsyncFunctionComponent',
      'val reactContext: Context?',
      'fun resolve(value: Any?)',
    ]);
  });
});

describe('npm run check:kotlin', () => {
  // Copies of the sources with planted mistakes; each must be reported. Errors hide warnings, so
  // the deprecated call is planted in a copy of its own.
  type Mistake = [label: string, copy: number, file: string, from: string, to: string, diagnostic: RegExp];
  const mistakes: Mistake[] = [
    [
      'a wrong override signature',
      0,
      'StickerContentProvider.kt',
      'override fun getType(uri: Uri): String',
      'override fun getType(uri: String): String',
      /StickerContentProvider\.kt:\d+:\d+: error: 'getType' overrides nothing/,
    ],
    [
      'an unknown member',
      0,
      'WhatsappStickersModule.kt',
      'intent.addFlags(Intent.FLAG_ACTIVITY_NEW_TASK)',
      'intent.addFlag(Intent.FLAG_ACTIVITY_NEW_TASK)',
      /WhatsappStickersModule\.kt:\d+:\d+: error: unresolved reference 'addFlag'/,
    ],
    [
      'a wrong argument list',
      0,
      'StickerContentProvider.kt',
      'ParcelFileDescriptor.open(file, ParcelFileDescriptor.MODE_READ_ONLY)',
      'ParcelFileDescriptor.open(file)',
      /StickerContentProvider\.kt:\d+:\d+: error: no value passed for parameter 'mode'/,
    ],
    [
      'a nullable platform value used as non-null',
      0,
      'WhatsappStickersModule.kt',
      'data?.getStringExtra(WhatsAppContract.EXTRA_VALIDATION_ERROR)',
      'data!!.getStringExtra(WhatsAppContract.EXTRA_VALIDATION_ERROR).length.toString()',
      /WhatsappStickersModule\.kt:\d+:\d+: error: only safe \(\?\.\) or non-null asserted \(!!\.\) calls are allowed/,
    ],
    [
      'a deprecated call (warnings are errors)',
      1,
      'WhatsappStickersModule.kt',
      '      @Suppress("DEPRECATION")\n',
      '',
      /WhatsappStickersModule\.kt:\d+:\d+: warning: 'fun getApplicationInfo\(.*\): ApplicationInfo' is deprecated[\s\S]*warnings found and -Werror specified|warnings found and -Werror specified[\s\S]*WhatsappStickersModule\.kt:\d+:\d+: warning: 'fun getApplicationInfo\(.*\): ApplicationInfo' is deprecated/,
    ],
  ];

  const outputs: (string | null)[] = [];

  async function compileWith(planted: Mistake[]): Promise<string | null> {
    const copy = fs.mkdtempSync(path.join(os.tmpdir(), 'kotlin-mistakes-'));
    try {
      fs.cpSync(path.join(moduleRoot, 'android', 'src', 'main'), copy, { recursive: true });
      const kotlinDir = path.join(copy, 'java', 'expo', 'modules', 'whatsappstickers');
      for (const [label, , file, from, to] of planted) {
        const target = path.join(kotlinDir, file);
        const text = fs.readFileSync(target, 'utf8');
        if (!text.includes(from)) throw new Error(`the source no longer holds the line for ${label}: ${from}`);
        fs.writeFileSync(target, text.replace(from, to));
      }
      await run('node', [kotlinScript, 'check', '--sources', copy], { maxBuffer: 16 * 1024 * 1024 });
      return null; // compiled: the mistakes went unnoticed
    } catch (error) {
      const { stdout = '', stderr = '' } = error as { stdout?: string; stderr?: string };
      return `${stdout}\n${stderr}`;
    } finally {
      fs.rmSync(copy, { recursive: true, force: true });
    }
  }

  beforeAll(async () => {
    const copies = [...new Set(mistakes.map((mistake) => mistake[1]))];
    const results = await Promise.all(copies.map((copy) => compileWith(mistakes.filter((mistake) => mistake[1] === copy))));
    copies.forEach((copy, index) => (outputs[copy] = results[index]));
  }, 120_000);

  it.each(mistakes.map(([label, copy, , , , diagnostic]) => [label, copy, diagnostic] as const))(
    'fails on %s',
    (_label, copy, diagnostic) => {
      expect(outputs[copy]).not.toBeNull();
      expect(outputs[copy]).toMatch(diagnostic);
    },
  );
});
