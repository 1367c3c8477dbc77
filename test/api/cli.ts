// Starts the test API by hand:
//   npx tsx test/api/cli.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--seed]
import path from 'node:path';

import { seedDemo } from './demo';
import { startTestApi } from './server';

/**
 * Options that take a value consume the next argument through `++i`, so the loop does not read
 * that value as an option. A relative `--web` path is resolved against the working directory.
 */
function parseArgs(argv: string[]) {
  const args = { port: 8787, host: '127.0.0.1', web: null as string | null, seed: false };
  for (let i = 0; i < argv.length; i += 1) {
    const arg = argv[i];
    if (arg === '--seed') args.seed = true;
    else if (arg === '--port') args.port = Number(argv[++i]);
    else if (arg === '--host') args.host = String(argv[++i]);
    else if (arg === '--web') args.web = path.resolve(String(argv[++i]));
    else throw new Error(`unknown option ${arg}`);
  }
  // A `--port` without a value or with text becomes NaN and fails here, as do 80.5 and 70000; 0 is
  // let through.
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port needs a port number');
  return args;
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const api = await startTestApi({ port: args.port, host: args.host, webRoot: args.web ?? undefined });
  console.log(`test api listening on ${api.url}`);
  if (args.web) console.log(`serving the web export from ${args.web}`);
  console.log(`e-mailed codes (registration, reset, e-mail change): ${api.url}/api/test/mailbox?email=<address>`);
  if (args.host !== '127.0.0.1' && args.host !== 'localhost') console.log('warning: reachable from other machines; it has no real security');
  if (args.seed) {
    const demo = seedDemo(api);
    console.log(`demo user: ${demo.email}  password: ${demo.password}`);
    console.log('the demo account\'s receipts are read a few seconds after they are uploaded');
  }
  // The process exits only after `close` has resolved, with code 0 for both signals.
  const stop = () => {
    api.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// Option errors arrive here too, because `parseArgs` runs inside the async `main` and its throw
// becomes a rejection. A busy port gets advice, other errors just their message, and each ends
// with exit code 1.
main().catch((err) => {
  if ((err as NodeJS.ErrnoException)?.code === 'EADDRINUSE') console.error(`port ${(err as { port?: number }).port} is already in use: stop what runs there, or start with another --port`);
  else console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
