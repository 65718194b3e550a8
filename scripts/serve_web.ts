/**
 * Serves an exported web build on 127.0.0.1, with every unknown path
 * answered by index.html so paths such as /information open the app.
 *   tsx scripts/serve_web.ts [--dir dist] [--port 8080]
 */
import { createServer } from 'node:http';
import path from 'node:path';
import handler from 'serve-handler';

function arg(name: string, fallback: string): string {
  const index = process.argv.indexOf(`--${name}`);
  return index >= 0 && process.argv[index + 1] ? process.argv[index + 1] : fallback;
}

const dir = path.resolve(arg('dir', 'dist'));
const port = Number(arg('port', '8080'));

const server = createServer((request, response) => {
  void handler(request, response, {
    public: dir,
    rewrites: [{ source: '**', destination: '/index.html' }],
    directoryListing: false,
    cleanUrls: false,
  });
});

server.listen(port, '127.0.0.1', () => {
  console.log(`Web build served on http://127.0.0.1:${port}`);
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => server.close(() => process.exit(0)));
}
