#!/usr/bin/env node
// Compiles and tests the module's Kotlin without Gradle or the Android SDK.
//   node modules/whatsapp-stickers/scripts/kotlin.mjs check [--sources <dir>]
//     every file under android/src/main, warnings as errors, against the stubs in android/typecheck
//     (Android classes as Java sources with their nullability and deprecations, Expo's as Kotlin)
//   node modules/whatsapp-stickers/scripts/kotlin.mjs test [<console launcher selectors, e.g. --select-class <name>>]
//     JUnit 5 tests, run by JUnit's console launcher: the plain-Kotlin core (no Android type) with
//     the tests in android/test; then, in a compilation of its own (the fakes never meet the
//     typecheck stubs, and the core's compilation has no Android type at all), the content
//     provider and the module as they are, on the working fakes of Android's and Expo's classes in
//     android/fakes, with the tests in android/shelltest.
// Needs a Java runtime, the npm package kotlin-compiler, Android's org.json and JUnit 5
// (Debian: apt-get install -y default-jre-headless libandroid-json-java junit5; or
// ANDROID_JSON_JAR, JUNIT_CONSOLE_JAR and JUNIT_API_JAR pointing at the jars).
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
// A jar named in the environment is the only one tried: a wrong path fails instead of running another JUnit.
const JUNIT_CONSOLE_JARS = [process.env.JUNIT_CONSOLE_JAR || '/usr/share/java/junit-platform-console-standalone.jar'];
const JUNIT_API_JARS = [process.env.JUNIT_API_JAR || '/usr/share/java/junit-jupiter-api.jar'];

function fail(message) {
  console.error(`kotlin: ${message}`);
  process.exit(1);
}

function androidJson() {
  const jar = JSON_JARS.find((candidate) => fs.existsSync(candidate));
  if (!jar) fail("Android's org.json is missing: apt-get install -y libandroid-json-java (or set ANDROID_JSON_JAR)");
  return jar;
}

/** JUnit 5: the console launcher (which carries the engine) and the Jupiter API the tests compile against. */
function junit() {
  const console = JUNIT_CONSOLE_JARS.find((candidate) => fs.existsSync(candidate));
  const api = JUNIT_API_JARS.find((candidate) => fs.existsSync(candidate));
  if (!console || !api) fail('JUnit 5 is missing: apt-get install -y junit5 (or set JUNIT_CONSOLE_JAR and JUNIT_API_JAR)');
  const opentest = path.join(path.dirname(api), 'opentest4j.jar');
  const guardian = path.join(path.dirname(api), 'apiguardian-api.jar');
  return { console, compile: [api, ...[opentest, guardian].filter((jar) => fs.existsSync(jar))] };
}

/** Fails before anything is compiled when there is no Java runtime: kotlinc would only say "java: command not found". */
function requireJava() {
  const probe = spawnSync('java', ['-version'], { stdio: 'ignore' });
  if (probe.error || probe.status !== 0) fail('no Java runtime: apt-get install -y default-jre-headless (Java 17 or later), then run this again');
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
  requireJava();
  const typecheck = path.join(moduleRoot, 'android', 'typecheck');
  // Java stub sources are read for their declarations only; nothing of them is compiled.
  // android/ is a Java source root (package folders below it), expo/ holds Kotlin files.
  const sources = [...filesUnder(sourcesDir, '.kt'), path.join(typecheck, 'android'), path.join(typecheck, 'expo')];
  const status = compile(sources, [androidJson()], scratch('check'));
  if (status !== 0) fail('the module does not compile against the Android and Expo stubs');
  console.log(`kotlin: ${filesUnder(sourcesDir, '.kt').length} files compile, no warnings`);
}

/** [selection]: the console launcher's own selectors (e.g. --select-class <name>); every test class when empty. */
function test(selection) {
  requireJava();
  const kotlinDir = path.join(moduleRoot, 'android', 'src', 'main', 'java', 'expo', 'modules', 'whatsappstickers');
  const core = path.join(kotlinDir, 'core');
  const tests = path.join(moduleRoot, 'android', 'test');
  const fakes = path.join(moduleRoot, 'android', 'fakes');
  const { console: launcher, compile: junitJars } = junit();
  // kotlin-test-junit5 makes kotlin.test's assertions JUnit's (their failures show expected and actual).
  const classpath = [androidJson(), lib('kotlin-test.jar'), lib('kotlin-test-junit5.jar'), ...junitJars];
  const out = scratch('test');

  // The core compiles with no Android type on the class path.
  const coreJar = path.join(out, 'core-tests.jar');
  if (compile([core, tests], classpath, coreJar) !== 0) fail('the JVM tests do not compile');
  // The provider and the module, as they are, on the fakes; the core and its test helpers come from the jar above.
  const shellJar = path.join(out, 'shell-tests.jar');
  const shellSources = [
    path.join(kotlinDir, 'StickerContentProvider.kt'),
    path.join(kotlinDir, 'WhatsappStickersModule.kt'),
    fakes,
    path.join(moduleRoot, 'android', 'shelltest'),
  ];
  if (compile(shellSources, [coreJar, ...classpath], shellJar) !== 0) fail('the shell tests do not compile');

  const cases = path.join(moduleRoot, '__tests__', 'pack_name_cases.json');
  const runtime = [coreJar, shellJar, lib('kotlin-stdlib.jar'), ...classpath].join(path.delimiter);
  const status = run('java', [
    '-Xss4m',
    `-DpackNameCases=${cases}`,
    // The kill tests start the JVM again with the same class path, and stop it at a chosen step.
    `-Dkotlin.tests.classpath=${runtime}`,
    '-jar', launcher,
    '--disable-banner',
    '--details=tree',
    ...(process.stdout.isTTY ? [] : ['--disable-ansi-colors']),
    '--exclude-engine=junit-vintage',
    '--exclude-engine=junit-platform-suite',
    '--fail-if-no-tests',
    '--class-path', runtime,
    ...(selection.length > 0 ? selection : ['--scan-class-path', [coreJar, shellJar].join(path.delimiter)]),
  ]);
  if (status !== 0) process.exit(1);
}

const [command, ...rest] = process.argv.slice(2);
const sourcesFlag = rest.indexOf('--sources');
const sourcesDir = sourcesFlag >= 0 ? path.resolve(rest[sourcesFlag + 1]) : path.join(moduleRoot, 'android', 'src', 'main');
if (command === 'check') check(sourcesDir);
else if (command === 'test') test(rest);
else fail('usage: kotlin.mjs check [--sources <dir>] | test');
