// Makes sure the e2e tests have a Chromium: installs Debian's package when it can.
import { execFileSync } from 'node:child_process';
import { findChromium } from './find_chromium.mjs';

const HOW =
  'Install Chromium (Debian/Ubuntu: "sudo apt-get update && sudo apt-get install -y chromium") ' +
  'or set CHROMIUM_PATH to a Chromium or Chrome executable.';

if (findChromium()) process.exit(0);

if (process.env.CHROMIUM_PATH) {
  console.error(`CHROMIUM_PATH=${process.env.CHROMIUM_PATH} does not exist. ${HOW}`);
  process.exit(1);
}

const isRoot = process.getuid?.() === 0;
let hasApt = false;
try {
  execFileSync('apt-get', ['--version'], { stdio: 'ignore' });
  hasApt = true;
} catch {
  hasApt = false;
}
if (!isRoot || !hasApt) {
  console.error(`No Chromium found for the end-to-end tests. ${HOW}`);
  process.exit(1);
}

console.log("Chromium is missing: installing Debian's chromium package…");
const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
try {
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], {
    stdio: 'inherit',
    env,
  });
} catch (err) {
  console.error(`Installing chromium failed (${err.message}). ${HOW}`);
  process.exit(1);
}
if (!findChromium()) {
  console.error(`chromium was installed but is not on PATH. ${HOW}`);
  process.exit(1);
}
