import { execFile } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';
import { limit } from '../../../test_limits';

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

// The Android stubs against the API 36 reference table (android/typecheck/api36.txt): every class
// and member a stub declares must be there, declared the same way, so that a stub cannot drop a
// nullability annotation or a deprecation, or invent a member, without a second, deliberate edit.
const androidStubs = path.join(moduleRoot, 'android', 'typecheck', 'android', 'android');
const apiReference = path.join(moduleRoot, 'android', 'typecheck', 'api36.txt');

type Declared = { className: string; header: string; supertypes: string[]; members: string[] };

/** A numeric literal's value as a decimal text (0x10000000, -1L); any other text as written. */
function literal(value: string): string {
  const text = value.trim().replace(/[lL]$/, '');
  if (/^-?(0x[0-9a-fA-F]+|\d+)$/.test(text)) return BigInt(text.replace(/^-/, '')).toString().replace(/^/, text.startsWith('-') ? '-' : '');
  return text;
}

/** A member as compared: no @Override, no parameter names, single spaces, a constant's value as a decimal. */
function normalizeMember(text: string, withNames: boolean): string {
  let member = collapse(text.replace(/@Override\b/g, ''));
  const open = member.indexOf('(');
  if (open >= 0) {
    const close = member.lastIndexOf(')');
    const params = member
      .slice(open + 1, close)
      .split(',')
      .map((param) => param.trim())
      .filter(Boolean)
      .map((param) => (withNames ? param.split(' ').slice(0, -1).join(' ') : param));
    member = `${member.slice(0, open).trim()}(${params.join(', ')})${member.slice(close + 1)}`;
  }
  const equals = member.indexOf(' = ');
  if (open < 0 && equals >= 0) member = `${member.slice(0, equals)} = ${literal(member.slice(equals + 3))}`;
  return collapse(member);
}

/** Every class of a Java stub file (nested ones as Outer.Inner) with its header, supertypes and members. */
export function javaDeclarations(source: string): Declared[] {
  const text = withoutComments(source);
  const pkg = /^\s*package\s+([\w.]+)\s*;/m.exec(text)?.[1] ?? '';
  const found: Declared[] = [];
  const stack: Declared[] = [];
  let buffer = '';
  for (let index = 0; index < text.length; index += 1) {
    const char = text[index];
    if (char === '{') {
      const kind = /\b(class|interface)\s+(\w+)([^]*)$/.exec(buffer);
      if (kind) {
        const outer = stack[stack.length - 1];
        const header = collapse(buffer.slice(0, kind.index).replace(/@\w+(\([^)]*\))?/g, '')) + ` ${kind[1]}`;
        const supertypes = (kind[3].match(/\b(?:extends|implements)\s+([^]*)/)?.[1] ?? '')
          .split(/\s*(?:,|\bimplements\b|\bextends\b)\s*/)
          .map((name) => name.trim())
          .filter(Boolean);
        const declared = { className: outer ? `${outer.className}.${kind[2]}` : `${pkg}.${kind[2]}`, header: collapse(header), supertypes, members: [] };
        found.push(declared);
        stack.push(declared);
      } else {
        if (stack.length > 0 && buffer.trim()) stack[stack.length - 1].members.push(normalizeMember(buffer, true));
        let depth = 1;
        while (depth > 0 && index + 1 < text.length) {
          index += 1;
          if (text[index] === '{') depth += 1;
          if (text[index] === '}') depth -= 1;
        }
      }
      buffer = '';
    } else if (char === ';') {
      if (stack.length > 0 && buffer.trim()) stack[stack.length - 1].members.push(normalizeMember(buffer, true));
      buffer = '';
    } else if (char === '}') {
      stack.pop();
      buffer = '';
    } else {
      buffer += char;
    }
  }
  return found;
}

type Reference = Map<string, { header: string; supertypes: string[]; members: string[] }>;

export function readReference(text: string): Reference {
  const reference: Reference = new Map();
  let current: { header: string; supertypes: string[]; members: string[] } | undefined;
  for (const line of text.split('\n')) {
    if (line.trim() === '' || line.startsWith('#')) continue;
    const header = /^class (\S+) \| ([^|]+)\|(.*)$/.exec(line);
    if (header) {
      current = { header: collapse(header[2]), supertypes: collapse(header[3]).split(' ').filter(Boolean), members: [] };
      reference.set(header[1], current);
    } else if (current && /^\s+\S/.test(line)) {
      current.members.push(normalizeMember(line, false));
    } else {
      throw new Error(`api36.txt: cannot read "${line}"`);
    }
  }
  return reference;
}

const simpleName = (name: string) => name.split('.').pop();

/** What in the stubs the reference does not hold as declared; empty when every stub stands. */
export function stubDrift(stubs: Declared[], reference: Reference): string[] {
  const problems: string[] = [];
  for (const stub of stubs) {
    const real = reference.get(stub.className);
    if (!real) {
      problems.push(`${stub.className}: no such class in the reference`);
      continue;
    }
    if (stub.header !== real.header) problems.push(`${stub.className}: declared "${stub.header}", the reference has "${real.header}"`);
    for (const supertype of stub.supertypes) {
      if (!real.supertypes.some((name) => simpleName(name) === simpleName(supertype))) {
        problems.push(`${stub.className}: ${supertype} is not one of its supertypes`);
      }
    }
    for (const member of stub.members) {
      const matches = real.members.some((entry) => {
        if (entry === member) return true;
        // A constant the reference gives without a value (not a compile-time constant): any stub value.
        const [declaration] = member.split(' = ');
        return !entry.includes(' = ') && entry === declaration;
      });
      if (!matches) problems.push(`${stub.className}: "${member}" is not in the reference as declared`);
    }
  }
  return problems;
}

const javaStubFiles = fs
  .readdirSync(androidStubs, { recursive: true, withFileTypes: true })
  .filter((entry) => entry.isFile() && entry.name.endsWith('.java'))
  .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name));

function readStubs(replace: { file?: string; from?: string; to?: string } = {}): Declared[] {
  return javaStubFiles.flatMap((file) => {
    let source = fs.readFileSync(file, 'utf8');
    if (replace.file && file.endsWith(replace.file)) {
      if (!source.includes(replace.from ?? '')) throw new Error(`${replace.file} no longer holds ${replace.from}`);
      source = source.replace(replace.from ?? '', replace.to ?? '');
    }
    return javaDeclarations(source);
  });
}

describe('the Android stubs', () => {
  const reference = readReference(fs.readFileSync(apiReference, 'utf8'));

  it('declare every class and member as API 36 does', () => {
    const stubs = readStubs();
    // The reference holds the stubbed classes only: one left there after its stub went is stale.
    expect(stubs.map((stub) => stub.className).sort()).toEqual([...reference.keys()].sort());
    expect(stubs.flatMap((stub) => stub.members).length).toBeGreaterThan(50);
    expect(stubDrift(stubs, reference)).toEqual([]);
  });

  it.each<[label: string, file: string, from: string, to: string, problem: RegExp]>([
    [
      'a dropped @Nullable',
      'content/Intent.java',
      'public @Nullable String getStringExtra',
      'public String getStringExtra',
      /android\.content\.Intent: "public String getStringExtra\(String\)" is not in the reference/,
    ],
    [
      'a member added without its @Deprecated',
      'content/pm/PackageManager.java',
      '    @Deprecated\n    public abstract @NonNull ApplicationInfo getApplicationInfo(@NonNull String packageName, int flags)',
      '    public abstract @NonNull ApplicationInfo getApplicationInfo(@NonNull String packageName, int flags)',
      /PackageManager: "public abstract @NonNull ApplicationInfo getApplicationInfo\(@NonNull String, int\) throws NameNotFoundException" is not in the reference/,
    ],
    [
      'a member the API does not have',
      'content/ContextWrapper.java',
      '@Override public String getPackageName()',
      'public String getOpPackageNameOrThrow() { throw new RuntimeException("Stub!"); }\n    @Override public String getPackageName()',
      /ContextWrapper: "public String getOpPackageNameOrThrow\(\)" is not in the reference/,
    ],
    [
      'a wrong parameter type',
      'os/ParcelFileDescriptor.java',
      'open(File file, int mode)',
      'open(File file, long mode)',
      /ParcelFileDescriptor: "public static ParcelFileDescriptor open\(File, long\) throws FileNotFoundException"/,
    ],
    [
      'a wrong constant value',
      'content/Intent.java',
      'FLAG_ACTIVITY_NEW_TASK = 0x10000000',
      'FLAG_ACTIVITY_NEW_TASK = 0x1000000',
      /Intent: "public static final int FLAG_ACTIVITY_NEW_TASK = 16777216"/,
    ],
    [
      'a final member stubbed as open',
      'content/ContentProvider.java',
      'public final @Nullable Context getContext()',
      'public @Nullable Context getContext()',
      /ContentProvider: "public @Nullable Context getContext\(\)"/,
    ],
    [
      'a wrong supertype',
      'app/Activity.java',
      'public class Activity extends ContextWrapper',
      'public class Activity extends ContentProvider',
      /android\.app\.Activity: ContentProvider is not one of its supertypes/,
    ],
  ])('fail on %s', (_label, file, from, to, problem) => {
    const problems = stubDrift(readStubs({ file, from, to }), reference);
    expect(problems.join('\n')).toMatch(problem);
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
  }, limit(120_000));

  it.each(mistakes.map(([label, copy, , , , diagnostic]) => [label, copy, diagnostic] as const))(
    'fails on %s',
    (_label, copy, diagnostic) => {
      expect(outputs[copy]).not.toBeNull();
      expect(outputs[copy]).toMatch(diagnostic);
    },
  );
});
