// Makes sure the browser tests have Chromium and the symbol fonts; installs them with apt when root.
import { execFileSync, spawnSync } from 'node:child_process';
import { findChromium } from './chromium.mjs';

const PACKAGES = ['chromium', 'fonts-noto-color-emoji', 'fonts-symbola'];

function missingPackages() {
  return PACKAGES.filter((p) => spawnSync('dpkg', ['-s', p], { stdio: 'ignore' }).status !== 0);
}

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
const chromium = findChromium();
const missing = hasApt ? missingPackages() : [];

if (chromium && missing.filter((p) => p !== 'chromium').length === 0) process.exit(0);

if (isRoot && hasApt) {
  const wanted = chromium ? missing.filter((p) => p !== 'chromium') : missing;
  console.log(`Installing ${wanted.join(', ')} with apt-get…`);
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', ...wanted], { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } });
  if (findChromium()) process.exit(0);
}

if (!chromium) {
  console.error('Chromium is missing: run "sudo apt-get install -y chromium fonts-noto-color-emoji fonts-symbola" (or set CHROMIUM_PATH), then npm test again.');
  process.exit(1);
}
// Chromium is there but the symbol fonts are not: tests still run, glyphs may show as boxes.
console.warn(`Symbol fonts missing: install ${missing.join(' ')} so ☽ ♫ ▶ ⏸ render.`);
