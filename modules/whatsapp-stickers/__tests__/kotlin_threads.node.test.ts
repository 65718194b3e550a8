import fs from 'node:fs';
import path from 'node:path';

// A lint of the module's Kotlin shells for the main thread. Blocking work (the package manager,
// WhatsApp's providers, the registry file) runs only on the module's own threads: a function that
// does it is marked @Blocking, begins with work.requireWorkerThread(), and is called only inside
// runBlocking { } / work.run { } or another @Blocking function; nothing blocking is ever called
// inside a hop to the main thread (runOnUiThread, a main-looper post, Expo's main queue) or in a
// callback Android runs there (OnActivityResult, a provider's onCreate).
const kotlinDir = path.resolve(__dirname, '../android/src/main/java/expo/modules/whatsappstickers');

/** Calls that block whatever function they stand in. */
const PLATFORM_BLOCKING = ['registryOf', 'getApplicationInfo', 'getLaunchIntentForPackage', 'contentResolver.query', 'fileOf'];
const MAIN_THREAD = [/\brunOnUiThread\s*\{/g, /\bOnActivityResult\s*\{/g, /\.post\s*\{/g, /\brunOnQueue\(Queues\.MAIN\)/g, /override fun onCreate\(\)[^{=]*[{=]/g];
const WORKER_CALLS = ['runBlocking', 'work.run'];

type Region = { start: number; end: number };

function stripComments(text: string): string {
  // Same length, so that offsets still point into the source.
  return text.replace(/\/\*[\s\S]*?\*\/|\/\/[^\n]*/g, (comment) => comment.replace(/[^\n]/g, ' '));
}

/** From the "{" that ends a match (or the next one after it) to its matching "}". */
function regions(text: string, patterns: RegExp[]): Region[] {
  const found: Region[] = [];
  for (const pattern of patterns) {
    for (const match of text.matchAll(pattern)) {
      let index = text.indexOf('{', (match.index ?? 0) + match[0].length - 1);
      if (match[0].endsWith('=')) index = (match.index ?? 0) + match[0].length - 1;
      if (index < 0) continue;
      let depth = 0;
      let end = index;
      for (; end < text.length; end += 1) {
        if (text[end] === '{') depth += 1;
        if (text[end] === '}' && --depth === 0) break;
      }
      // An expression body ("= ...") ends at the end of its line.
      if (text[index] === '=') end = text.indexOf('\n', index);
      found.push({ start: index, end });
    }
  }
  return found;
}

/** The trailing lambda of each call of a function: name(arguments) { ... }. */
function lambdaRegions(text: string, callee: string): Region[] {
  const found: Region[] = [];
  for (const match of text.matchAll(new RegExp(`\\b${callee.replace('.', '\\.')}\\(`, 'g'))) {
    let index = (match.index ?? 0) + match[0].length;
    for (let depth = 1; index < text.length && depth > 0; index += 1) {
      if (text[index] === '(') depth += 1;
      if (text[index] === ')') depth -= 1;
    }
    const brace = /^\s*\{/.exec(text.slice(index));
    if (!brace) continue;
    const start = index + brace[0].length - 1;
    let end = start;
    for (let depth = 0; end < text.length; end += 1) {
      if (text[end] === '{') depth += 1;
      if (text[end] === '}' && --depth === 0) break;
    }
    found.push({ start, end });
  }
  return found;
}

const inside = (offset: number, within: Region[]) => within.some((region) => offset > region.start && offset < region.end);

function lineOf(text: string, offset: number): number {
  return text.slice(0, offset).split('\n').length;
}

/** Every call of blocking work that is not where it may run, as "file:line: why". */
export function threadProblems(file: string, source: string, ownThreads = true): string[] {
  const text = stripComments(source);
  const problems: string[] = [];
  const blockingFunctions = [...text.matchAll(/@Blocking\s+(?:(?:private|internal|public|override)\s+)*fun\s+(\w+)\s*\(/g)];
  const names = [...blockingFunctions.map((match) => match[1]), ...PLATFORM_BLOCKING];
  const main = regions(text, MAIN_THREAD);
  const worker = WORKER_CALLS.flatMap((callee) => lambdaRegions(text, callee));
  const blockingBodies = regions(text, blockingFunctions.map((match) => new RegExp(`fun ${match[1]}\\([^)]*\\)[^{=]*[{=]`, 'g')));
  for (const match of blockingFunctions) {
    const body = regions(text, [new RegExp(`fun ${match[1]}\\([^)]*\\)[^{=]*[{=]`, 'g')])[0];
    const first = text.slice(body.start + 1, body.end).trim();
    if (!first.startsWith('work.requireWorkerThread()') && !/^try \{\s*work\.requireWorkerThread\(\)/.test(first)) {
      problems.push(`${file}:${lineOf(text, match.index ?? 0)}: @Blocking ${match[1]} does not begin with work.requireWorkerThread()`);
    }
  }
  for (const name of names) {
    const call = new RegExp(`(?<!fun )\\b${name.replace('.', '\\.')}\\(`, 'g');
    for (const match of text.matchAll(call)) {
      const offset = match.index ?? 0;
      const where = `${file}:${lineOf(text, offset)}: ${name}`;
      if (inside(offset, main)) problems.push(`${where} is called on the main thread`);
      else if (ownThreads && !inside(offset, worker) && !inside(offset, blockingBodies)) problems.push(`${where} is called off the module's own threads`);
    }
  }
  return problems;
}

const shells = fs
  .readdirSync(kotlinDir)
  .filter((name) => name.endsWith('.kt'))
  .map((name) => [name, fs.readFileSync(path.join(kotlinDir, name), 'utf8')] as const);

describe('blocking work in the Kotlin shells', () => {
  it.each(shells)('%s never calls it on the main thread', (file, source) => {
    // The provider's calls come on Binder's threads, except onCreate; the module has its own.
    expect(threadProblems(file, source, file === 'WhatsappStickersModule.kt')).toEqual([]);
  });

  it("a provider's onCreate, on the main thread, touches no registry", () => {
    const provider = shells.find(([file]) => file === 'StickerContentProvider.kt')?.[1] ?? '';
    const planted = provider.replace('override fun onCreate(): Boolean = true', 'override fun onCreate(): Boolean = registryOf(context!!).read().isEmpty() || true');
    expect(planted).not.toBe(provider);
    expect(threadProblems('StickerContentProvider.kt', planted, false).join('\n')).toMatch(/registryOf is called on the main thread/);
  });

  it('the module marks its blocking work and runs it on its own threads', () => {
    const module = shells.find(([file]) => file === 'WhatsappStickersModule.kt')?.[1] ?? '';
    expect([...module.matchAll(/@Blocking/g)].length).toBeGreaterThanOrEqual(5);
    expect(module).toMatch(/BlockingWork\(2, "whatsapp-stickers"\)/);
  });

  const module = shells.find(([file]) => file === 'WhatsappStickersModule.kt')?.[1] ?? '';
  it.each<[label: string, from: string, to: string, problem: RegExp]>([
    [
      'the edition queries inside the hop to the main thread',
      '    activity.runOnUiThread {\n',
      '    activity.runOnUiThread {\n      editionStates(entry.identifier)\n',
      /editionStates is called on the main thread/,
    ],
    [
      'the registry write inside the hop to the main thread',
      '    activity.runOnUiThread {\n',
      '    activity.runOnUiThread {\n      StickerContentProvider.registryOf(context).read()\n',
      /registryOf is called on the main thread/,
    ],
    [
      'a query answered on Expo\'s queue instead of the module\'s threads',
      'runBlocking(promise) { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }',
      'promise.resolve(AddFlow.isPackAdded(editionStates(identifier)))',
      /editionStates is called off the module's own threads/,
    ],
    [
      'blocking work in the result callback',
      '      val data = payload.data\n',
      '      val data = payload.data\n      isInstalled(WhatsAppEditions.CONSUMER)\n',
      /isInstalled is called on the main thread/,
    ],
    [
      'a blocking function without its thread check',
      '  private fun launchIntent(): Intent? {\n    work.requireWorkerThread()\n',
      '  private fun launchIntent(): Intent? {\n',
      /@Blocking launchIntent does not begin with work\.requireWorkerThread\(\)/,
    ],
  ])('fails on %s', (_label, from, to, problem) => {
    expect(module).toContain(from);
    expect(threadProblems('WhatsappStickersModule.kt', module.replace(from, to)).join('\n')).toMatch(problem);
  });
});
