/**
 * Does the browser's origin-private file system keep what it acknowledged
 * when the browser is killed? No app code: a blank page of a loopback origin
 * writes, moves and removes small files in three folders, one call at a time,
 * and tells this process of each call before it starts and after its promise
 * has resolved (an exposed function, awaited, so nothing is in flight
 * unreported). This process keeps the folders' expected contents from the
 * acknowledged calls, kills the browser (SIGKILL) at a random moment,
 * reopens the same profile and compares what the store holds with what it
 * acknowledged (the one call under way at the kill may or may not have
 * landed, and a write under way may leave its file empty).
 *
 *   npx tsx scripts/store_probe.ts [--restarts 200] [--kill main|all] [--port 23390]
 *
 * `--kill main` kills the browser's main process alone; `--kill all` kills
 * every process of the profile at once and waits for all of them to be gone
 * before reopening, as the install kill test does. Prints one line a restart
 * that found the store short of, or beyond, what it acknowledged, then a
 * summary. It is a diagnostic, run by hand; `npm test` does not run it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { chromium } from 'playwright';

import { killBrowser } from '../e2e/browser_kill';
import { chromiumPath } from '../e2e/chromium';

type Op =
  | { op: 'write'; path: string; text: string }
  | { op: 'move'; from: string; to: string }
  | { op: 'rmdir'; path: string };
type Files = Map<string, string>;

function option(name: string, fallback: string): string {
  const at = process.argv.indexOf(`--${name}`);
  return at >= 0 && process.argv[at + 1] ? process.argv[at + 1] : fallback;
}
const RESTARTS = Number(option('restarts', '200'));
const KILL = option('kill', 'main') as 'main' | 'all';
const PORT = Number(option('port', '23390'));
if (!Number.isInteger(RESTARTS) || RESTARTS < 1 || (KILL !== 'main' && KILL !== 'all')) {
  console.error('usage: store_probe.ts [--restarts N] [--kill main|all] [--port P]');
  process.exit(2);
}

// The page: it reports the store's contents on opening, then runs calls until it is killed.
const PAGE = `<!doctype html><meta charset="utf-8"><title>store probe</title><script>
const report = (kind, data) => window.report(JSON.stringify({ kind, ...data }));
async function folder(root, name, create) { return root.getDirectoryHandle(name, { create }); }
async function contents(handle, prefix, out) {
  for await (const [name, entry] of handle.entries()) {
    if (entry.kind === 'file') out[prefix + name] = await (await entry.getFile()).text();
    else await contents(entry, prefix + name + '/', out);
  }
  return out;
}
window.run = async (session) => {
  const root = await navigator.storage.getDirectory();
  await report('contents', { files: await contents(root, '', {}) });
  const pick = (n) => Math.floor(Math.random() * n);
  for (let index = 1; ; index += 1) {
    const files = Object.keys(await contents(root, '', {})).filter((name) => !name.endsWith('.crswap'));
    const folders = [...new Set(files.map((name) => name.split('/')[0]))];
    const text = 's' + session + '-' + index;
    let op;
    // Writes open every other session and keep three files about; the rest are moves and removals.
    if ((index <= 3 && session % 2 === 0) || files.length < 3) op = { op: 'write', path: 'd' + pick(3) + '/f' + pick(12), text };
    else if (pick(10) < 9) {
      const from = files[pick(files.length)];
      const to = 'd' + pick(3) + '/f' + pick(12);
      op = files.includes(to) || to === from ? { op: 'write', path: from, text } : { op: 'move', from, to };
    } else op = { op: 'rmdir', path: folders[pick(folders.length)] };
    await report('begin', { op });
    if (op.op === 'write') {
      const [name, file] = op.path.split('/');
      const writable = await (await (await folder(root, name, true)).getFileHandle(file, { create: true })).createWritable();
      await writable.write(op.text);
      await writable.close();
    } else if (op.op === 'move') {
      const [name, file] = op.from.split('/');
      const [toName, toFile] = op.to.split('/');
      const handle = await (await folder(root, name, false)).getFileHandle(file);
      await handle.move(await folder(root, toName, true), toFile);
    } else await root.removeEntry(op.path, { recursive: true });
    await report('done', { op });
  }
};
</script>`;

function apply(files: Files, op: Op): Files {
  const next = new Map(files);
  if (op.op === 'write') next.set(op.path, op.text);
  else if (op.op === 'move') {
    next.set(op.to, next.get(op.from) ?? '');
    next.delete(op.from);
  } else for (const name of files.keys()) if (name.startsWith(`${op.path}/`)) next.delete(name);
  return next;
}

const key = (files: Files) => JSON.stringify([...files].sort(([a], [b]) => a.localeCompare(b)));

async function main() {
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'content-type': 'text/html; charset=utf-8' });
    response.end(PAGE);
  });
  await new Promise<void>((resolve) => server.listen(PORT, '127.0.0.1', resolve));
  const profile = mkdtempSync(path.join(os.tmpdir(), 'store-probe-'));
  let expected: Files = new Map();
  let underWay: Op | null = null;
  let acknowledged = 0;
  const faults: string[] = [];
  try {
    for (let restart = 0; restart <= RESTARTS; restart += 1) {
      const context = await chromium.launchPersistentContext(profile, {
        executablePath: chromiumPath(),
        args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
      });
      let opened: (files: Files) => void = () => undefined;
      const found = new Promise<Files>((resolve) => (opened = resolve));
      // The states this session's acknowledged calls made, in order, to tell a lost tail from a jumble.
      const session: string[] = [];
      // Set from the page's reports: the call under way, if any.
      const under: { op: Op | null } = { op: null };
      await context.exposeFunction('report', (text: string) => {
        const message = JSON.parse(text) as { kind: string; op?: Op; files?: Record<string, string> };
        if (message.kind === 'contents') opened(new Map(Object.entries(message.files ?? {}).filter(([name]) => !name.endsWith('.crswap'))));
        else if (message.kind === 'begin') under.op = message.op ?? null;
        else if (message.kind === 'done' && message.op) {
          expected = apply(expected, message.op);
          session.push(key(expected));
          acknowledged += 1;
          under.op = null;
        }
      });
      const page = context.pages()[0] ?? (await context.newPage());
      await page.goto(`http://127.0.0.1:${PORT}/`);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const before = key(expected);
      void page.evaluate((number) => (window as unknown as { run(n: number): Promise<void> }).run(number), restart).catch(() => undefined);
      const held = await found;
      // What may be there: the acknowledged state, with the call under way at the kill landed or not.
      const allowed = [expected];
      if (underWay !== null) {
        const landed = apply(expected, underWay);
        allowed.push(landed);
        if (underWay.op === 'write') allowed.push(new Map([...landed, [underWay.path, '']]));
      }
      if (!allowed.some((files) => key(files) === key(held))) {
        const lines = [...new Set([...expected.keys(), ...held.keys()])]
          .filter((name) => expected.get(name) !== held.get(name))
          .map((name) => `${name}: acknowledged ${expected.get(name) ?? '(none)'}, found ${held.get(name) ?? '(none)'}`);
        const tail = previousSession.lastIndexOf(key(held));
        const shape =
          tail >= 0 ? `the state after ${tail + 1} of the last session's ${previousSession.length} acknowledged calls` : key(held) === previousStart ? "the last session's opening state" : 'no state the acknowledged calls passed through';
        faults.push(`restart ${restart}: ${shape}; ${lines.join('; ')}`);
        console.log(faults[faults.length - 1]);
      }
      // Go on from what the store holds (the call under way landed or not, or what it came back with).
      expected = held;
      previousSession = session;
      previousStart = before;
      if (restart === RESTARTS) {
        await context.close();
        break;
      }
      await new Promise((resolve) => setTimeout(resolve, 100 + Math.random() * 1500));
      const closed = new Promise((resolve) => context.once('close', resolve));
      await killBrowser(profile, KILL);
      await closed;
      underWay = under.op;
    }
  } finally {
    server.close();
    rmSync(profile, { recursive: true, force: true });
  }
  console.log(`Store probe (--kill ${KILL}): ${RESTARTS} kills and restarts, ${acknowledged} acknowledged calls; restarts finding the store other than it acknowledged: ${faults.length}`);
}

let previousSession: string[] = [];
let previousStart = '';

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
