// Starts the test API by hand:
//   npx tsx test/api/cli.ts [--port 8787] [--host 127.0.0.1] [--web dist] [--seed]
import crypto from 'node:crypto';
import path from 'node:path';

import { startTestApi, type TestApi } from './server';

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
  if (!Number.isInteger(args.port) || args.port < 0 || args.port > 65535) throw new Error('--port needs a port number');
  return args;
}

function seed(api: TestApi) {
  const email = 'demo@example.com';
  // A fresh password each run: the demo account never has a built-in one.
  const password = crypto.randomBytes(9).toString('base64url');
  api.addUser({ email, password, preferredCurrency: 'USD', preferredLocale: 'en' });
  const coffee = api.addCard(email, { clientId: crypto.randomUUID(), brandName: 'Bean There Coffee', cardNumber: '4006381333931', barcodeType: 'EAN13', brandColor: '#7c3aed', pinned: true });
  api.addCard(email, { clientId: crypto.randomUUID(), brandName: 'City Library', cardNumber: 'LIB-2024-0042', barcodeType: 'QR', notes: 'Desk on the 2nd floor' });
  const today = new Date().toISOString().slice(0, 10);
  const expenses = [
    { merchant: 'Bean There Coffee', total: 4.5, category: 'FOOD_AND_DRINK', membershipCardId: coffee.id },
    { merchant: 'Metro Transit', total: 2.75, category: 'TRANSPORTATION' },
    { merchant: 'Corner Market', total: 23.1, category: 'GENERAL_MERCHANDISE', tax: 1.85 },
  ];
  for (const e of expenses) api.addExpense(email, { clientId: crypto.randomUUID(), currency: 'USD', spentAt: today, userVerified: true, ...e });
  return { email, password };
}

async function main() {
  const args = parseArgs(process.argv.slice(2));
  const api = await startTestApi({ port: args.port, host: args.host, webRoot: args.web ?? undefined });
  console.log(`test api listening on ${api.url}`);
  if (args.web) console.log(`serving the web export from ${args.web}`);
  console.log(`e-mailed codes (registration, reset, e-mail change): ${api.url}/api/test/mailbox?email=<address>`);
  if (args.host !== '127.0.0.1' && args.host !== 'localhost') console.log('warning: reachable from other machines; it has no real security');
  if (args.seed) {
    const demo = seed(api);
    console.log(`demo user: ${demo.email}  password: ${demo.password}`);
  }
  const stop = () => {
    api.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err) => {
  if ((err as NodeJS.ErrnoException)?.code === 'EADDRINUSE') console.error(`port ${(err as { port?: number }).port} is already in use: stop what runs there, or start with another --port`);
  else console.error(err instanceof Error ? err.message : err);
  process.exit(1);
});
