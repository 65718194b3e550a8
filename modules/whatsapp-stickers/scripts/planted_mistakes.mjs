#!/usr/bin/env node
// Plants realistic mistakes in the Android side one at a time, each in a scratch copy of a
// commit, and records which checks catch it. Not part of npm test: every mistake runs every
// check (about half an hour per commit with --jobs 2 on a loaded machine).
//   node modules/whatsapp-stickers/scripts/planted_mistakes.mjs [--ref <commit>] [--only <id>,...] [--jobs <n>] [--json <file>]
// --ref defaults to HEAD; run it on an earlier commit to compare what its checks caught. Each
// mistake names one or more ways to plant it, for the code as it stands at different commits;
// the first whose every "from" text is in the copy is used, and a mistake none fits is "n/a".
// Checks: compile (npm run check:kotlin), jvm (npm run test:kotlin), prebuild (the prebuild
// Jest test), jest (the module's other Jest tests and the app's exception texts test).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const projectRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../../..');
const K = 'modules/whatsapp-stickers/android/src/main/java/expo/modules/whatsappstickers';
const STUBS = 'modules/whatsapp-stickers/android/typecheck/android/android';
const PLUGIN = 'modules/whatsapp-stickers/plugin/index.js';

/** [id, kind, what, ways]; a way is a list of [file, from, to]. */
const MISTAKES = [
  ['cursor-columns', 'columns', 'the provider shell builds every cursor with the pack columns', [
    [[`${K}/StickerContentProvider.kt`, 'MatrixCursor(table.columns.toTypedArray())', 'MatrixCursor(ProviderAnswers.PACK_COLUMNS.toTypedArray())']],
  ]],
  ['column-name', 'columns', 'a pack column misspelt', [
    [[`${K}/core/ProviderAnswers.kt`, '"sticker_pack_publisher_website",', '"sticker_pack_publisher_site",']],
  ]],
  ['column-order', 'columns', 'two pack columns swapped', [
    [[`${K}/core/ProviderAnswers.kt`, '      "image_data_version",\n      "whatsapp_will_not_cache_stickers",', '      "whatsapp_will_not_cache_stickers",\n      "image_data_version",']],
  ]],
  ['cursor-first-row', 'columns', 'the provider shell copies only the first row', [
    [[`${K}/StickerContentProvider.kt`, 'table.rows.forEach { row ->', 'table.rows.take(1).forEach { row ->']],
  ]],
  ['version-number', 'types', 'image_data_version served as a number', [
    [[`${K}/core/ProviderAnswers.kt`, 'pack.imageDataVersion.toString(),', 'pack.imageDataVersion,']],
  ]],
  ['animated-boolean', 'types', 'animated_sticker_pack served as a boolean', [
    [[`${K}/core/ProviderAnswers.kt`, 'if (pack.animatedStickerPack) 1 else 0', 'pack.animatedStickerPack']],
  ]],
  ['cursor-all-text', 'types', 'the provider shell turns every value into a text', [
    [[`${K}/StickerContentProvider.kt`, 'cursor.addRow(row.toTypedArray())', 'cursor.addRow(row.map { it?.toString() }.toTypedArray())']],
  ]],
  ['extra-id', 'extras', 'a wrong intent extra key for the pack identifier', [
    [[`${K}/core/WhatsAppContract.kt`, 'EXTRA_STICKER_PACK_ID = "sticker_pack_id"', 'EXTRA_STICKER_PACK_ID = "sticker_pack_identifier"']],
    [[`${K}/WhatsappStickersModule.kt`, '.putExtra("sticker_pack_id", saved.identifier)', '.putExtra("sticker_pack_identifier", saved.identifier)']],
  ]],
  ['extra-authority', 'extras', 'the authority extra carries the package name', [
    [[`${K}/core/WhatsAppContract.kt`, 'EXTRA_STICKER_PACK_AUTHORITY to providerAuthority(packageName)', 'EXTRA_STICKER_PACK_AUTHORITY to packageName']],
    [[`${K}/WhatsappStickersModule.kt`, '.putExtra("sticker_pack_authority", providerAuthority)', '.putExtra("sticker_pack_authority", context.packageName)']],
  ]],
  ['extra-validation', 'extras', "WhatsApp's refusal read from a wrong extra", [
    [[`${K}/core/WhatsAppContract.kt`, 'EXTRA_VALIDATION_ERROR = "validation_error"', 'EXTRA_VALIDATION_ERROR = "validation_errors"']],
    [[`${K}/WhatsappStickersModule.kt`, 'getStringExtra("validation_error")', 'getStringExtra("validation_errors")']],
  ]],
  ['whitelist-column', 'columns', 'a wrong whitelist cursor column', [
    [[`${K}/core/WhatsAppContract.kt`, 'WHITELIST_RESULT_COLUMN = "result"', 'WHITELIST_RESULT_COLUMN = "is_whitelisted"']],
    [[`${K}/WhatsappStickersModule.kt`, 'getColumnIndexOrThrow("result")', 'getColumnIndexOrThrow("is_whitelisted")']],
  ]],
  ['whitelist-authority', 'authority', 'a wrong whitelist provider suffix', [
    [[`${K}/core/WhatsAppContract.kt`, 'WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist_check"', 'WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist"']],
    [[`${K}/WhatsappStickersModule.kt`, 'WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist_check"', 'WHITELIST_AUTHORITY_SUFFIX = ".provider.sticker_whitelist"']],
  ]],
  ['business-package', 'authority', "the business edition's package misspelt in Kotlin", [
    [[`${K}/core/WhatsAppContract.kt`, 'BUSINESS_PACKAGE = "com.whatsapp.w4b"', 'BUSINESS_PACKAGE = "com.whatsapp.business"']],
    [[`${K}/core/AddFlow.kt`, 'BUSINESS = "com.whatsapp.w4b"', 'BUSINESS = "com.whatsapp.business"']],
  ]],
  ['kotlin-authority', 'authority', "the Kotlin authority suffix no longer the plugin's", [
    [[`${K}/core/WhatsAppContract.kt`, 'PROVIDER_AUTHORITY_SUFFIX = ".stickercontentprovider"', 'PROVIDER_AUTHORITY_SUFFIX = ".stickerprovider"']],
    [[`${K}/StickerContentProvider.kt`, 'AUTHORITY_SUFFIX = ".stickercontentprovider"', 'AUTHORITY_SUFFIX = ".stickerprovider"']],
  ]],
  ['plugin-authority', 'authority', "the plugin's authority no longer the Kotlin suffix", [
    [[PLUGIN, "'${applicationId}.stickercontentprovider'", "'${applicationId}.stickers'"]],
  ]],
  ['internet-blocked', 'permissions', 'INTERNET blocked in the app config', [
    [['app.config.ts', "      'android.permission.SYSTEM_ALERT_WINDOW',\n", "      'android.permission.INTERNET',\n      'android.permission.SYSTEM_ALERT_WINDOW',\n"]],
    [['app.config.ts', '    versionCode: 1,\n', "    versionCode: 1,\n    blockedPermissions: ['android.permission.INTERNET'],\n"]],
  ]],
  ['storage-permission', 'permissions', 'shared storage asked for again', [
    [['app.config.ts', "      'android.permission.WRITE_EXTERNAL_STORAGE',\n", '']],
    [['app.config.ts', '    versionCode: 1,\n', "    versionCode: 1,\n    permissions: ['android.permission.WRITE_EXTERNAL_STORAGE'],\n"]],
  ]],
  ['read-permission', 'permissions', "the provider's read permission dropped", [
    [[PLUGIN, "      'android:readPermission': READ_PERMISSION,\n", '']],
  ]],
  ['write-mode', 'permissions', 'the provider opens files for writing', [
    [[`${K}/StickerContentProvider.kt`, 'if (mode != "r") throw SecurityException', 'if (mode.contains("x")) throw SecurityException']],
  ]],
  ['query-ui-thread', 'threads', '"is this pack added" answered on the main thread', [
    [[`${K}/WhatsappStickersModule.kt`, 'runBlocking(promise) { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }', 'appContext.currentActivity?.runOnUiThread { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }']],
    [[`${K}/WhatsappStickersModule.kt`, 'runOffQueue(promise) { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }', 'appContext.currentActivity?.runOnUiThread { promise.resolve(AddFlow.isPackAdded(editionStates(identifier))) }']],
  ]],
  ['registry-ui-thread', 'threads', 'the registry write (with its fsync) on the main thread', [
    [[`${K}/WhatsappStickersModule.kt`, '    activity.runOnUiThread {\n      try {\n', '    activity.runOnUiThread {\n      StickerContentProvider.registryOf(context).save(toRegisteredPack(entry))\n      try {\n']],
  ]],
  ['add-off-executor', 'threads', "the add run on Expo's shared queue, not the module's threads", [
    [[`${K}/WhatsappStickersModule.kt`, 'runBlocking(promise, onFailure = { pendingAdd.finish(promise) }) { startAdd(entry, promise) }', 'startAdd(entry, promise)']],
    [[`${K}/WhatsappStickersModule.kt`, 'runOffQueue(promise, onFailure = { pendingAdd.finish(promise) }) { startAdd(entry, promise) }', 'startAdd(entry, promise)']],
    [[`${K}/WhatsappStickersModule.kt`, 'runBlocking(promise, onFailure = { pendingAdd.finish(add) }) { startAdd(entry, add) }', 'startAdd(entry, add)']],
  ]],
  ['stub-nullable-extra', 'stubs', 'a stub drops @Nullable (getStringExtra)', [
    [[`${STUBS}/content/Intent.java`, 'public @Nullable String getStringExtra', 'public String getStringExtra']],
  ]],
  ['stub-nullable-context', 'stubs', "a stub drops @Nullable (a provider's context)", [
    [[`${STUBS}/content/ContentProvider.java`, 'public final @Nullable Context getContext()', 'public final Context getContext()']],
  ]],
  ['stub-deprecation', 'stubs', 'a stub without its @Deprecated', [
    [[`${STUBS}/content/pm/PackageManager.java`, '    @Deprecated\n    public abstract @NonNull ApplicationInfo', '    public abstract @NonNull ApplicationInfo']],
  ]],
  ['stub-constant', 'stubs', 'a stub constant with a wrong value', [
    [[`${STUBS}/os/ParcelFileDescriptor.java`, 'MODE_READ_ONLY = 0x10000000', 'MODE_READ_ONLY = 0x20000000']],
  ]],
  ['code-without-text', 'codes', 'a new Kotlin error code with no Arabic text', [
    [[`${K}/core/ErrorCodes.kt`, '  const val UNEXPECTED_ERROR = "UNEXPECTED_ERROR"\n', '  const val UNEXPECTED_ERROR = "UNEXPECTED_ERROR"\n  const val PACK_TOO_LARGE = "PACK_TOO_LARGE"\n']],
    [[`${K}/core/AddFlow.kt`, '  const val UNEXPECTED_ERROR = "UNEXPECTED_ERROR"\n', '  const val UNEXPECTED_ERROR = "UNEXPECTED_ERROR"\n  const val PACK_TOO_LARGE = "PACK_TOO_LARGE"\n']],
  ]],
  ['code-literal', 'codes', 'a rejection with a misspelt code written out', [
    [[`${K}/WhatsappStickersModule.kt`, 'promise.reject(ErrorCodes.ADD_IN_PROGRESS,', 'promise.reject("ADD_IN_PROGRES",']],
  ]],
  ['animated-dropped', 'module', 'every pack recorded as not animated', [
    [[`${K}/WhatsappStickersModule.kt`, 'animatedStickerPack = entry.animatedStickerPack,', 'animatedStickerPack = false,']],
  ]],
  ['start-without-result', 'module', "WhatsApp's dialog started with startActivity (its result never comes back)", [
    [[`${K}/WhatsappStickersModule.kt`, 'activity.startActivityForResult(launch, ADD_PACK_REQUEST)', 'activity.startActivity(launch)']],
  ]],
  ['chooser-outdated', 'module', 'a dismissed chooser reported as WHATSAPP_OUTDATED', [
    [[`${K}/WhatsappStickersModule.kt`, 'pendingFromChooser = target == AddTarget.Chooser', 'pendingFromChooser = false']],
  ]],
  ['served-from-pack-folder', 'order', "the provider serves the pack folder, which the install flow moves, not the registry's copy", [
    [[`${K}/core/PackRegistry.kt`, 'pack.filesVersion?.let { versionFolder(pack.identifier, it) } ?: File(packsDir, pack.identifier)', 'File(packsDir, pack.identifier)']],
  ]],
  ['counter-forgets-removal', 'order', "a refused first add's removal forgets the pack's last version number", [
    [[`${K}/core/PackRegistry.kt`, 'State(current.packs.filter { it.identifier != identifier }, current.lastVersions)', 'State(current.packs.filter { it.identifier != identifier }, current.lastVersions - identifier)']],
  ]],
  ['copy-removed-at-record', 'order', "the replaced version's copy removed at the record, before WhatsApp's answer", [
    [[`${K}/core/PackRegistry.kt`, '        folder = null\n        onStep("recorded")\n', '        folder = null\n        previous?.let { removeUnnamedLocked(it, State(emptyList(), emptyMap())) }\n        onStep("recorded")\n']],
  ]],
  ['damaged-registry', 'types', 'a damaged registry thrown to WhatsApp as an exception Binder cannot carry', [
    [[`${K}/StickerContentProvider.kt`, 'throw IllegalStateException(e.message, e)', 'throw e']],
  ]],
];

const CHECKS = [
  ['compile', ['node', 'modules/whatsapp-stickers/scripts/kotlin.mjs', 'check']],
  ['jvm', ['node', 'modules/whatsapp-stickers/scripts/kotlin.mjs', 'test']],
  ['prebuild', ['npx', 'jest', '--ci', '--maxWorkers=1', 'modules/whatsapp-stickers/__tests__/prebuild.node.test.ts']],
  ['jest', (dir) => ['npx', 'jest', '--ci', '--maxWorkers=2', ...moduleTests(dir), 'src/whatsapp/__tests__/exceptions.test.ts']],
];

/** The module's Jest tests but the prebuild one, as they are in the copy. */
function moduleTests(dir) {
  const tests = path.join('modules', 'whatsapp-stickers', '__tests__');
  return fs
    .readdirSync(path.join(dir, tests))
    .filter((name) => /\.test\.ts$/.test(name) && !name.startsWith('prebuild.'))
    .map((name) => path.join(tests, name));
}

function option(name, fallback) {
  const index = process.argv.indexOf(name);
  return index >= 0 ? process.argv[index + 1] : fallback;
}

function run(command, args, cwd) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'], env: { ...process.env, CI: '1' } });
    let output = '';
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    child.on('close', (status) => resolve({ status, output }));
  });
}

function extract(ref) {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'planted-'));
  const archive = spawnSync('git', ['archive', ref], { cwd: projectRoot, maxBuffer: 1 << 30 });
  if (archive.status !== 0) throw new Error(`git archive ${ref}: ${archive.stderr}`);
  const untar = spawnSync('tar', ['-x', '-C', dir], { input: archive.stdout });
  if (untar.status !== 0) throw new Error(`tar: ${untar.stderr}`);
  fs.symlinkSync(path.join(projectRoot, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

function plant(dir, ways) {
  const way = ways.find((edits) => edits.every(([file, from]) => {
    const target = path.join(dir, file);
    return fs.existsSync(target) && fs.readFileSync(target, 'utf8').includes(from);
  }));
  if (!way) return false;
  for (const [file, from, to] of way) {
    const target = path.join(dir, file);
    fs.writeFileSync(target, fs.readFileSync(target, 'utf8').replace(from, to));
  }
  return true;
}

async function tryMistake(ref, [id, kind, what, ways]) {
  const dir = extract(ref);
  try {
    if (!plant(dir, ways)) return { id, kind, what, planted: false, caught: {} };
    const caught = {};
    for (const [name, commandLine] of CHECKS) {
      const [command, ...args] = typeof commandLine === 'function' ? commandLine(dir) : commandLine;
      caught[name] = (await run(command, args, dir)).status !== 0;
    }
    return { id, kind, what, planted: true, caught };
  } finally {
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

async function main() {
  const ref = option('--ref', 'HEAD');
  const only = option('--only', '')?.split(',').filter(Boolean) ?? [];
  const jobs = Number(option('--jobs', '3'));
  const chosen = MISTAKES.filter(([id]) => only.length === 0 || only.includes(id));
  // The unchanged commit first: a check that fails without a mistake proves nothing.
  const clean = await tryMistake(ref, ['none', '-', 'nothing planted', [[]]]);
  const dirty = Object.entries(clean.caught).filter(([, failed]) => failed).map(([name]) => name);
  if (dirty.length > 0) throw new Error(`${ref} fails ${dirty.join(', ')} with nothing planted`);
  const results = [];
  let next = 0;
  await Promise.all(Array.from({ length: jobs }, async () => {
    while (next < chosen.length) {
      const mistake = chosen[next++];
      const result = await tryMistake(ref, mistake);
      console.error(`${result.id}: ${result.planted ? CHECKS.map(([name]) => `${name} ${result.caught[name] ? 'caught' : '-'}`).join(', ') : 'n/a'}`);
      results.push(result);
    }
  }));
  results.sort((a, b) => chosen.findIndex(([id]) => id === a.id) - chosen.findIndex(([id]) => id === b.id));
  const json = option('--json', null);
  if (json) fs.writeFileSync(json, `${JSON.stringify({ ref, results }, null, 2)}\n`);
  console.log(`| mistake | kind | ${CHECKS.map(([name]) => name).join(' | ')} | caught by any |`);
  console.log(`|---|---|${CHECKS.map(() => '---|').join('')}---|`);
  for (const result of results) {
    const cells = CHECKS.map(([name]) => (result.planted ? (result.caught[name] ? 'caught' : '-') : 'n/a'));
    const any = result.planted ? (Object.values(result.caught).some(Boolean) ? 'yes' : 'NO') : 'n/a';
    console.log(`| ${result.what} | ${result.kind} | ${cells.join(' | ')} | ${any} |`);
  }
  const missed = results.filter((result) => result.planted && !Object.values(result.caught).some(Boolean));
  console.log(`\n${results.filter((result) => result.planted).length} planted, ${missed.length} caught by no check (${ref})`);
}

main().catch((error) => {
  console.error(error.message);
  process.exit(2);
});
