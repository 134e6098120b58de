// Runs every benchmark (src/**/*.bench.ts) in turn, each in its own process: through
// scripts/runBench.mjs in Node, or through scripts/runBrowserBench.mjs in Chromium for
// x.browser.bench.ts files; each prints its own figures.
import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

function find(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) find(path, out);
    else if (name.endsWith('.bench.ts')) out.push(path);
  }
  return out;
}

const only = process.argv.slice(2);
const files = find('src').filter((f) => only.length === 0 || only.some((o) => f.includes(o)));
if (files.length === 0) console.log('no benchmarks');
let status = 0;
for (const file of files) {
  console.log(`\n=== ${file}`);
  const runner = file.endsWith('.browser.bench.ts') ? 'scripts/runBrowserBench.mjs' : 'scripts/runBench.mjs';
  const r = spawnSync('node', [runner, file], {
    stdio: 'inherit',
    env: { ...process.env, VARNO_QUIET: '1' },
  });
  if (r.status !== 0) status = 1;
}
process.exit(status);
