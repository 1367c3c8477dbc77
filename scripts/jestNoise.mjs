// Runs Jest (arguments pass through, e.g. paths or --maxWorkers=3) and counts what a clean run
// never prints: act warnings, console blocks and the warning about a worker that would not exit.
// Exits 1 when tests fail or any of them is there. The whole output goes to JEST_LOG (/tmp/jest-noise.log).
import { spawn } from 'node:child_process';
import { createWriteStream } from 'node:fs';

const logPath = process.env.JEST_LOG ?? '/tmp/jest-noise.log';
// JEST_ECHO=1 also passes Jest's output through, as CI wants it.
const echo = process.env.JEST_ECHO === '1';
const log = createWriteStream(logPath);
let output = '';
const child = spawn('npx', ['jest', ...process.argv.slice(2)], { stdio: ['ignore', 'pipe', 'pipe'] });
for (const stream of [child.stdout, child.stderr]) {
  stream.on('data', (chunk) => {
    output += chunk;
    log.write(chunk);
    if (echo) process.stdout.write(chunk);
  });
}

child.on('close', (code) => {
  log.end();
  const count = (pattern) => (output.match(pattern) ?? []).length;
  const found = {
    actWarnings: count(/not wrapped in act\(/g),
    consoleBlocks: count(/^\s*console\.(log|info|warn|error|debug)$/gm),
    workerDidNotExit: count(/A worker process has failed to exit gracefully/g),
  };
  const summary = output.match(/^Tests:.*$/m)?.[0] ?? 'Tests: (no summary)';
  console.log(`${summary}\n${JSON.stringify(found)}\nlog: ${logPath}`);
  // Where the first unwanted output stands, so a failure says what to look at.
  const first = output.search(/not wrapped in act\(|^\s*console\.(log|info|warn|error|debug)$|A worker process has failed to exit gracefully/m);
  if (first >= 0) console.log(`first of it:\n${output.slice(Math.max(0, first - 400), first + 1200)}`);
  process.exit(code === 0 && Object.values(found).every((n) => n === 0) ? 0 : 1);
});
