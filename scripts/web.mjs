// Builds the web app into dist-app/ and serves it on 127.0.0.1 (PORT, default 8081).
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { createStaticHandler } from './staticServer.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const dist = fileURLToPath(new URL('../dist-app', import.meta.url));

if (!process.argv.includes('--no-build')) {
  const built = spawnSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist-app', '--clear'], {
    cwd: root,
    stdio: 'inherit',
  });
  if (built.status !== 0) process.exit(built.status ?? 1);
}

const serve = createStaticHandler(dist);
const port = Number(process.env.PORT ?? 8081);
createServer((req, res) => {
  if (!serve(req, res)) {
    res.writeHead(404, { 'Content-Type': 'text/plain' });
    res.end('not found');
  }
}).listen(port, '127.0.0.1', () => {
  console.log(`Pelmor Wallet is running at http://127.0.0.1:${port}/`);
});
