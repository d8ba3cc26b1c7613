// Finds the encoder the tagged-file fixtures are made with: FFMPEG_PATH, then ffmpeg on PATH.
import { spawnSync } from 'node:child_process';

/** @returns {string | null} */
export function findEncoder() {
  const candidates = [process.env.FFMPEG_PATH, 'ffmpeg'].filter((c) => !!c);
  for (const c of candidates) {
    if (spawnSync(c, ['-version'], { stdio: 'ignore' }).status === 0) return c;
  }
  return null;
}
