// Makes sure the browser tests can encode their MP3/FLAC fixtures; installs Debian's ffmpeg with apt when root.
import { execFileSync, spawnSync } from 'node:child_process';
import { findEncoder } from './encoder.mjs';

if (findEncoder()) process.exit(0);

const isRoot = process.getuid?.() === 0;
const hasApt = spawnSync('sh', ['-c', 'command -v apt-get'], { stdio: 'ignore' }).status === 0;
if (isRoot && hasApt) {
  console.log('Installing ffmpeg with apt-get…');
  execFileSync('apt-get', ['update', '-qq'], { stdio: 'inherit' });
  execFileSync('apt-get', ['install', '-y', '-qq', '--no-install-recommends', 'ffmpeg'], {
    stdio: 'inherit',
    env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
  });
  if (findEncoder()) process.exit(0);
}
// The encoded-file tests skip themselves and say why; everything else still runs.
console.warn('ffmpeg is missing: run "sudo apt-get install -y ffmpeg" (or set FFMPEG_PATH) so the tagged MP3/FLAC tests run.');
