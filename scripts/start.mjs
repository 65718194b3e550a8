// `npm start`: brings the sample content and the web fonts up to date,
// starts the sample content server on 127.0.0.1, then the app on web with
// its catalogue root pointing at that server, and says where to open it once
// the development server answers. Ctrl-C stops both.
//
//   SAMPLE_CONTENT_PORT  port of the content server (default 8787)
//   WEB_PORT             port of the Expo web server (default 8081)
//   EXPO_PUBLIC_CATALOGUE_ROOT, when set, is used as it is and no sample
//   server is started.
// Arguments after `npm start --` go to `expo start`.
import { spawn, spawnSync } from 'node:child_process';
import { createRequire } from 'node:module';
import path from 'node:path';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';

// The local tsx and expo run straight under node (not through npx), so that
// signals reach them and nothing is left behind on exit.
const require = createRequire(import.meta.url);
const TSX = require.resolve('tsx/cli');
const EXPO = require.resolve('expo/bin/cli');
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

const contentPort = process.env.SAMPLE_CONTENT_PORT ?? '8787';
const webPort = process.env.WEB_PORT ?? '8081';
const extraArgs = process.argv.slice(2);

function fail(message) {
  console.error(`start: ${message}`);
  process.exit(1);
}

// The web build's font subsets (scripts/build_fonts.ts): nothing to do unless an input changed.
function buildFonts() {
  const built = spawnSync(process.execPath, [TSX, 'scripts/build_fonts.ts'], { stdio: 'inherit', cwd: ROOT });
  if (built.status !== 0) fail('could not build the web fonts');
}

function startContentServer() {
  const generated = spawnSync(process.execPath, [TSX, 'content/generate.ts'], { stdio: 'inherit', cwd: ROOT });
  if (generated.status !== 0) fail('could not generate the sample content');

  const server = spawn(process.execPath, [TSX, 'content/server.ts', '--port', contentPort, '--root', 'content/out'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    cwd: ROOT,
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: server.stdout });
    lines.on('line', (line) => {
      console.log(line);
      const match = /listening on (http:\/\/127\.0\.0\.1:\d+)/.exec(line);
      if (match) resolve({ server, url: match[1] });
    });
    server.once('exit', (code) => reject(new Error(`the content server stopped (exit ${code}); is port ${contentPort} in use?`)));
  });
}

buildFonts();

let server = null;
let catalogueRoot = process.env.EXPO_PUBLIC_CATALOGUE_ROOT;
if (catalogueRoot) {
  console.log(`Using the catalogue root ${catalogueRoot}; no sample server started.`);
} else {
  try {
    const started = await startContentServer();
    server = started.server;
    catalogueRoot = started.url;
  } catch (e) {
    fail(e instanceof Error ? e.message : String(e));
  }
}

function stopServer() {
  if (server !== null && server.exitCode === null) server.kill('SIGTERM');
}

const expo = spawn(process.execPath, [EXPO, 'start', '--web', '--port', webPort, ...extraArgs], {
  stdio: 'inherit',
  cwd: ROOT,
  // The project's tsconfig.json is its own: Expo's TypeScript set-up would rewrite it.
  env: { EXPO_NO_TYPESCRIPT_SETUP: '1', ...process.env, EXPO_PUBLIC_CATALOGUE_ROOT: catalogueRoot },
});

const appUrl = `http://localhost:${webPort}`;
console.log(`\nThe app will be at ${appUrl} (open it in a phone-sized browser window).`);

// Once the development server answers, say where the app is again: Expo's
// own lines do not, and the first page load waits for the whole bundle.
async function announceWhenUp() {
  for (let tries = 0; tries < 240 && !stopping; tries += 1) {
    try {
      const response = await fetch(appUrl, { signal: AbortSignal.timeout(2000) });
      if (response.ok) {
        console.log(
          `\nOpen ${appUrl} in a browser. The first page load builds the whole web bundle and takes a while ` +
            '(some 10 to 30 seconds, the page stays blank meanwhile); reloads after that are quick.\n',
        );
        return;
      }
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 500));
  }
}

let stopping = false;
void announceWhenUp();
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) {
  process.on(signal, () => {
    stopping = true;
    if (expo.exitCode === null) expo.kill(signal);
    stopServer();
  });
}

// If the content server dies, the app has nothing to show: say so.
server?.once('exit', (code) => {
  if (!stopping && expo.exitCode === null) console.error(`start: the content server stopped (exit ${code}).`);
});

expo.once('exit', (code, signal) => {
  stopping = true;
  stopServer();
  process.exitCode = code ?? (signal ? 1 : 0);
});
