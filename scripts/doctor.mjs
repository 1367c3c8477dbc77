// Runs expo-doctor and fails when any check fails, except a check that failed only because it could
// not reach its online service (the Expo API or React Native Directory), which it then lists as skipped.
//   node scripts/doctor.mjs
import { spawnSync } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
// The pinned devDependency, so CI fetches nothing at run time.
const doctorBin = path.join(root, 'node_modules', 'expo-doctor', 'bin', 'expo-doctor.js');

const run = spawnSync(process.execPath, [doctorBin], {
  cwd: root,
  encoding: 'utf8',
  env: { ...process.env, EXPO_DOCTOR_WARN_ON_NETWORK_ERRORS: '1' },
});
const output = `${run.stdout ?? ''}${run.stderr ?? ''}`;
process.stdout.write(output);

const lines = output.split('\n').map((line) => line.trimEnd());

/** Checks that stopped on a network error: expo-doctor names them and says so right after. */
const offline = new Set();
lines.forEach((line, i) => {
  const m = /^Unexpected error while running '(.+)' check:$/.exec(line);
  if (!m) return;
  const rest = lines.slice(i + 1, i + 6);
  if (rest.some((next) => next.startsWith('This check requires a connection'))) offline.add(m[1]);
});

// The directory check's own words when the directory did not answer.
const DIRECTORY_UNREACHABLE = 'Directory check failed with unexpected server response';

/** Failed checks as the summary lists them, each with the lines under it up to the next blank one. */
const failed = [];
let current = null;
for (const line of lines) {
  const m = /^✖ (.+)$/.exec(line);
  if (m) {
    current = { name: m[1], issues: [] };
    failed.push(current);
  } else if (line === '') current = null;
  else if (current) current.issues.push(line);
}

const needsNetwork = (check) =>
  offline.has(check.name) || (check.issues.length > 0 && check.issues.every((issue) => issue === DIRECTORY_UNREACHABLE));

if (run.status !== 0 && failed.length === 0) {
  console.error(`expo-doctor exited with ${run.status ?? run.signal} without naming a failed check.`);
  process.exit(1);
}
const real = failed.filter((check) => !needsNetwork(check));
for (const check of failed.filter(needsNetwork)) console.log(`skipped (no network): ${check.name}`);
if (real.length > 0) {
  console.error(`expo-doctor: ${real.length} check(s) failed: ${real.map((check) => check.name).join('; ')}`);
  process.exit(1);
}
console.log('expo-doctor: every check passed but those that need the network.');
