/**
 * The command lines of the content tools and of the test web server: flags
 * read with parseArgs, a clear one-line error and a non-zero exit for an
 * unknown flag or a missing value, usage for --help.
 */
import { spawn, spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { parseServeWebArgs } from '../../scripts/serve_web';
import { parseGenerateArgs } from '../generate';
import { limit } from '../../test_limits';

jest.setTimeout(limit(120_000));

const REPO = path.resolve(__dirname, '../..');

function runCli(script: string, args: string[]): { status: number | null; stdout: string; stderr: string } {
  const result = spawnSync(process.execPath, ['--import', 'tsx', script, ...args], { cwd: REPO, encoding: 'utf8', timeout: limit(30_000) });
  return { status: result.status, stdout: result.stdout, stderr: result.stderr };
}

describe('command lines', () => {
  it.each([
    ['content/check.ts', ['some-folder', '--jsn'], /^check-content: Unknown option '--jsn'/],
    ['content/generate.ts', ['--out'], /^content generator: Option '--out <value>' argument missing/],
    ['content/generate.ts', ['--frce'], /^content generator: Unknown option '--frce'/],
    ['content/server.ts', ['--root'], /^content server: Option '--root <value>' argument missing/],
    ['content/server.ts', ['--prt', '1'], /^content server: Unknown option '--prt'/],
    ['scripts/serve_web.ts', ['--dir'], /^serve_web: Option '--dir <value>' argument missing/],
    ['scripts/serve_web.ts', ['--port', 'x'], /^serve_web: --port must be a port number/],
  ])('%s %j: one line, then the usage line, and exit status 2', (script, args, message) => {
    const { status, stdout, stderr } = runCli(script, args);
    expect(status).toBe(2);
    expect(stdout).toBe('');
    expect(stderr.trim().split('\n')).toEqual([expect.stringMatching(message), expect.stringMatching(/^Usage: /)]);
  });

  it.each(['content/check.ts', 'content/generate.ts', 'content/server.ts', 'scripts/serve_web.ts'])('%s --help prints its usage and exits 0', (script) => {
    const { status, stdout } = runCli(script, ['--help']);
    expect(status).toBe(0);
    expect(stdout).toMatch(/^Usage: /);
  });

  it.each([
    [[], { outDir: path.join(REPO, 'content', 'out'), force: false }],
    [['--out', 'x', '--force'], { outDir: path.resolve('x'), force: true }],
  ])('the generator reads %j', (args, expected) => {
    expect(parseGenerateArgs(args)).toEqual(expected);
  });

  it.each([
    [[], { dir: path.resolve('dist'), port: 8080 }],
    [['--dir=build', '--port', '0'], { dir: path.resolve('build'), port: 0 }],
  ])('the web server reads %j', (args, expected) => {
    expect(parseServeWebArgs(args)).toEqual(expected);
  });
});

describe('the test web server', () => {
  let dir: string;
  let child: ReturnType<typeof spawn>;
  let url: string;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(tmpdir(), 'serve-web-'));
    mkdirSync(path.join(dir, '_expo'));
    writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(path.join(dir, '_expo', 'app.js'), 'console.log(1)');
    child = spawn(process.execPath, ['--import', 'tsx', 'scripts/serve_web.ts', '--dir', dir, '--port', '0'], { cwd: REPO, stdio: ['ignore', 'pipe', 'inherit'] });
    url = await new Promise<string>((resolve, reject) => {
      let out = '';
      child.stdout?.on('data', (part: Buffer) => {
        out += part.toString();
        const found = /served on (http:\/\/\S+)/.exec(out);
        if (found) resolve(found[1]);
      });
      child.once('exit', (code) => reject(new Error(`exited with ${code}`)));
    });
  });

  afterAll(() => {
    child.kill();
    rmSync(dir, { recursive: true, force: true });
  });

  it.each([
    ['/_expo/app.js', 200, 'text/javascript; charset=utf-8', 'console.log(1)'],
    ['/information', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
    ['/', 200, 'text/html; charset=utf-8', '<!doctype html><title>app</title>'],
  ])('answers %s', async (requestPath, status, type, body) => {
    const reply = await fetch(url + requestPath);
    expect([reply.status, reply.headers.get('content-type'), await reply.text()]).toEqual([status, type, body]);
    const again = await fetch(url + requestPath, { headers: { 'If-None-Match': String(reply.headers.get('etag')) } });
    expect(again.status).toBe(304);
  });
});
