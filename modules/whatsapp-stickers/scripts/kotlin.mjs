#!/usr/bin/env node
// Compiles and tests the module's Kotlin without Gradle or the Android SDK.
//   node modules/whatsapp-stickers/scripts/kotlin.mjs check [--sources <dir>]
//     every file under android/src/main, warnings as errors, against the stubs in android/typecheck
//     (Android classes as Java sources with their nullability and deprecations, Expo's as Kotlin)
//   node modules/whatsapp-stickers/scripts/kotlin.mjs test
//     the plain-Kotlin core (no Android type) with the JVM tests in android/test, run with java;
//     then the content provider shell with the working fakes of Android's classes in
//     android/fakes and the tests in android/shelltest (a compilation of its own: the fakes never
//     meet the typecheck stubs, and the core's compilation has no Android type at all)
// Needs a Java runtime, the npm package kotlin-compiler and Android's org.json
// (Debian: apt-get install -y libandroid-json-java, or ANDROID_JSON_JAR pointing at the jar).
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const moduleRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const kotlinHome = path.dirname(require.resolve('kotlin-compiler/package.json'));
const kotlinc = path.join(kotlinHome, 'bin', 'kotlinc');
const lib = (name) => path.join(kotlinHome, 'lib', name);
const JSON_JARS = [process.env.ANDROID_JSON_JAR, '/usr/share/java/com.android.json.jar'].filter(Boolean);

function fail(message) {
  console.error(`kotlin: ${message}`);
  process.exit(1);
}

function androidJson() {
  const jar = JSON_JARS.find((candidate) => fs.existsSync(candidate));
  if (!jar) fail("Android's org.json is missing: apt-get install -y libandroid-json-java (or set ANDROID_JSON_JAR)");
  return jar;
}

function filesUnder(dir, extension) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith(extension))
    .map((entry) => path.join(entry.parentPath ?? entry.path, entry.name))
    .sort();
}

function run(command, args) {
  const result = spawnSync(command, args, { stdio: 'inherit', env: { ...process.env, JAVA_OPTS: process.env.JAVA_OPTS ?? '-Xss4m' } });
  if (result.error) fail(`${command} could not start: ${result.error.message} (is a Java runtime installed?)`);
  return result.status ?? 1;
}

function compile(sources, classpath, output) {
  return run('bash', [kotlinc, '-Werror', '-jvm-target', '17', '-no-reflect', '-cp', classpath.join(path.delimiter), '-d', output, ...sources]);
}

function scratch(name) {
  const base = fs.mkdtempSync(path.join(process.env.TMPDIR ?? os.tmpdir(), `kotlin-${name}-`));
  process.on('exit', () => fs.rmSync(base, { recursive: true, force: true }));
  return base;
}

function check(sourcesDir) {
  const typecheck = path.join(moduleRoot, 'android', 'typecheck');
  // Java stub sources are read for their declarations only; nothing of them is compiled.
  // android/ is a Java source root (package folders below it), expo/ holds Kotlin files.
  const sources = [...filesUnder(sourcesDir, '.kt'), path.join(typecheck, 'android'), path.join(typecheck, 'expo')];
  const status = compile(sources, [androidJson()], scratch('check'));
  if (status !== 0) fail('the module does not compile against the Android and Expo stubs');
  console.log(`kotlin: ${filesUnder(sourcesDir, '.kt').length} files compile, no warnings`);
}

function test() {
  const kotlinDir = path.join(moduleRoot, 'android', 'src', 'main', 'java', 'expo', 'modules', 'whatsappstickers');
  const core = path.join(kotlinDir, 'core');
  const tests = path.join(moduleRoot, 'android', 'test');
  const classpath = [androidJson(), lib('kotlin-test.jar')];
  const runtime = (jar) => [jar, lib('kotlin-stdlib.jar'), ...classpath].join(path.delimiter);
  const out = scratch('test');

  // The core compiles with no Android stub on the class path: it knows no Android type.
  const coreJar = path.join(out, 'core-tests.jar');
  if (compile([core, tests], classpath, coreJar) !== 0) fail('the JVM tests do not compile');
  const cases = path.join(moduleRoot, '__tests__', 'pack_name_cases.json');
  const coreStatus = run('java', ['-cp', runtime(coreJar), 'expo.modules.whatsappstickers.core.TestMainKt', cases]);

  // The provider shell, as it is, on the fakes; the test helpers of the core's suite come along.
  const shellJar = path.join(out, 'shell-tests.jar');
  const shellSources = [
    core,
    path.join(kotlinDir, 'StickerContentProvider.kt'),
    path.join(moduleRoot, 'android', 'fakes'),
    path.join(tests, 'Suite.kt'),
    path.join(tests, 'Fixtures.kt'),
    path.join(moduleRoot, 'android', 'shelltest'),
  ];
  if (compile(shellSources, classpath, shellJar) !== 0) fail('the shell tests do not compile');
  const shellStatus = run('java', ['-cp', runtime(shellJar), 'expo.modules.whatsappstickers.ShellTestMainKt']);
  if (coreStatus !== 0 || shellStatus !== 0) process.exit(1);
}

const [command, ...rest] = process.argv.slice(2);
const sourcesFlag = rest.indexOf('--sources');
const sourcesDir = sourcesFlag >= 0 ? path.resolve(rest[sourcesFlag + 1]) : path.join(moduleRoot, 'android', 'src', 'main');
if (command === 'check') check(sourcesDir);
else if (command === 'test') test();
else fail('usage: kotlin.mjs check [--sources <dir>] | test');
