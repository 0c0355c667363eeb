// npm start: build the app and the operator console when a build is missing or older than
// its sources, then run the server (which migrates the database and seeds an empty one).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function newestMtime(target) {
  let newest = 0;
  const stat = fs.statSync(target, { throwIfNoEntry: false });
  if (!stat) return 0;
  if (!stat.isDirectory()) return stat.mtimeMs;
  for (const entry of fs.readdirSync(target, { withFileTypes: true })) {
    if (entry.name === 'node_modules' || entry.name.startsWith('.')) continue;
    newest = Math.max(newest, newestMtime(path.join(target, entry.name)));
  }
  return newest;
}

const SOURCES = ['src', 'assets', 'public', 'index.html', 'vite.config.ts', 'package.json'];

/** Builds the workspace `name` when its dist/index.html is missing or older than a source. */
function buildWhenStale(name, label) {
  const dir = path.join(root, name);
  const builtAt = fs.statSync(path.join(dir, 'dist', 'index.html'), { throwIfNoEntry: false });
  const sources = SOURCES.map((p) => path.join(dir, p));
  const stale = !builtAt || Math.max(...sources.map(newestMtime)) > builtAt.mtimeMs;
  if (!stale) return;
  console.log(
    builtAt ? `The ${label} changed since its last build: rebuilding…` : `Building the ${label}…`,
  );
  const r = spawnSync('npm', ['run', 'build', '-w', name], { cwd: root, stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

buildWhenStale('app', 'app');
buildWhenStale('console', 'operator console');

const server = spawn('npm', ['start', '-w', 'server'], { cwd: root, stdio: 'inherit' });
for (const sig of ['SIGINT', 'SIGTERM']) process.on(sig, () => server.kill(sig));
server.on('exit', (code, signal) => process.exit(code ?? (signal ? 1 : 0)));
