// Builds the app once, then runs every figure file in bench/: each exports a figure
// { name, bar, measure } (or a list of them); a figure passes when its ratio is under its bar.
import { execFileSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { dirname, join } from 'node:path';

const here = dirname(fileURLToPath(import.meta.url));
execFileSync('npx', ['vite', 'build'], { cwd: join(here, '..'), stdio: 'ignore' });

let passed = 0;
let failed = 0;
for (const file of readdirSync(here).filter((f) => f.endsWith('.mjs') && f !== 'run.mjs').sort()) {
  const mod = await import(pathToFileURL(join(here, file)).href);
  const found = mod.figures ?? mod.figure ?? mod.default;
  for (const fig of [found].flat().filter(Boolean)) {
    try {
      const out = await fig.measure();
      const value = typeof out === 'number' ? out : out.value;
      const ok = value < fig.bar;
      if (ok) passed += 1;
      else failed += 1;
      const detail = typeof out === 'number' || !out.detail ? '' : `  (${out.detail})`;
      console.log(`${ok ? 'ok  ' : 'MISS'} ${fig.name}: ${value.toFixed(3)} (bar < ${fig.bar})${detail}`);
    } catch (err) {
      failed += 1;
      console.log(`MISS ${fig.name}: ${err instanceof Error ? err.message : String(err)}`);
    }
  }
}
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed ? 1 : 0);
