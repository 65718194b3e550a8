/**
 * Serves an exported web build on 127.0.0.1, with every unknown path
 * answered by index.html so paths such as /information open the app.
 *   tsx scripts/serve_web.ts [--dir dist] [--port 8080]
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { parseArgs } from 'node:util';

import { safeRequestPath } from '../content/server';
import { findFile, openStaticRoot, sendFile } from '../content/static_files';

const USAGE = `Usage: tsx scripts/serve_web.ts [--dir dist] [--port 8080]
  --dir    the exported web build (default dist)
  --port   port on 127.0.0.1 (default 8080)
  --help   this text`;

/** The command line; throws a one-line Error on anything it cannot use. */
export function parseServeWebArgs(args: string[]): { dir: string; port: number } | 'help' {
  const { values, positionals } = parseArgs({
    args,
    strict: true,
    allowPositionals: true,
    options: { dir: { type: 'string' }, port: { type: 'string' }, help: { type: 'boolean', short: 'h' } },
  });
  if (values.help) return 'help';
  if (positionals.length > 0) throw new Error(`unexpected argument "${positionals[0]}"`);
  const portText = values.port ?? '8080';
  const port = /^\d+$/.test(portText) ? Number(portText) : NaN;
  if (!Number.isInteger(port) || port > 65535) throw new Error(`--port must be a port number from 0 to 65535, not "${portText}"`);
  return { dir: path.resolve(values.dir ?? 'dist'), port };
}

async function main(args: string[]): Promise<number | null> {
  let parsed: ReturnType<typeof parseServeWebArgs>;
  try {
    parsed = parseServeWebArgs(args);
  } catch (e) {
    process.stderr.write(`serve_web: ${e instanceof Error ? e.message : String(e)}\n${USAGE.split('\n')[0]}\n`);
    return 2;
  }
  if (parsed === 'help') {
    process.stdout.write(`${USAGE}\n`);
    return 0;
  }
  const root = await openStaticRoot(parsed.dir);
  const index = await findFile(root, '/index.html');
  if (index === null) throw new Error(`no index.html in ${parsed.dir}`);

  const server = createServer((request, response) => {
    const method = request.method ?? 'GET';
    if (method !== 'GET' && method !== 'HEAD') {
      response.writeHead(405, { Allow: 'GET, HEAD' }).end();
      return;
    }
    const requestPath = safeRequestPath(request.url ?? '/');
    if (requestPath === null) {
      response.writeHead(400).end();
      return;
    }
    findFile(root, requestPath)
      // Not a file of the build: the app's own route, answered by index.html (read afresh, it may be rebuilt).
      .then(async (found) => found ?? (await findFile(root, '/index.html')))
      .then((found) => {
        if (found === null) return void response.writeHead(404).end();
        return sendFile(method, request.headers, response, found);
      })
      .catch(() => {
        if (!response.headersSent) response.writeHead(500).end();
        else response.destroy();
      });
  });
  server.on('clientError', (_error, socket) => socket.destroy());

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(parsed.port, '127.0.0.1', () => resolve());
  });
  server.on('error', (error) => console.warn(`serve_web: ${error.message}`));
  console.log(`Web build served on http://127.0.0.1:${(server.address() as AddressInfo).port}`);
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => server.close(() => process.exit(0)));
  }
  return null;
}

if (require.main === module) {
  main(process.argv.slice(2)).then(
    (code) => {
      if (code !== null) process.exitCode = code;
    },
    (e: unknown) => {
      console.error(`serve_web: ${e instanceof Error ? e.message : String(e)}`);
      process.exit(1);
    },
  );
}
