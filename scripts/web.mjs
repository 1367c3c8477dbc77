// The app alone, as a guest: builds the web app into dist-guest/ (a folder of its own, so a
// running `start.sh` keeps serving dist-app/) and serves it on 127.0.0.1 (PORT, default 8081).
//   node scripts/web.mjs [--no-build]
import { spawn } from 'node:child_process';
import { createServer } from 'node:http';
import { fileURLToPath } from 'node:url';

import { createStaticHandler } from './staticServer.mjs';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT = 'dist-guest';
const port = Number(process.env.PORT ?? 8081);

let serve = null;
const server = createServer((req, res) => {
  if (serve && serve(req, res)) return;
  res.writeHead(serve ? 404 : 503, { 'Content-Type': 'text/plain; charset=utf-8' });
  res.end(serve ? 'not found' : 'the app is still being built; try again in a moment');
});

// The port is taken first, so a busy one is reported before a long build.
server.once('error', (err) => {
  console.error(err.code === 'EADDRINUSE' ? `port ${port} is already in use: stop what runs there, or start with PORT=<another port>` : err.message);
  process.exit(1);
});
server.listen(port, '127.0.0.1', () => {
  server.removeAllListeners('error');
  if (process.argv.includes('--no-build')) return ready();
  const build = spawn('npx', ['expo', 'export', '--platform', 'web', '--output-dir', OUT, '--clear'], { cwd: root, stdio: 'inherit' });
  build.on('exit', (code) => {
    if (code === 0) ready();
    else process.exit(code ?? 1);
  });
});

function ready() {
  serve = createStaticHandler(fileURLToPath(new URL(`../${OUT}`, import.meta.url)));
  console.log(`Pelmor Wallet is running at http://127.0.0.1:${server.address().port}/`);
}
