// Installs the npm dependencies when they are missing or older than the lockfile, so that
// `npm start` and `npm test` work right after `git clone`. Plain Node: it runs before any
// dependency exists.
import { spawnSync } from 'node:child_process';
import { existsSync, statSync } from 'node:fs';
import { pathToFileURL } from 'node:url';

// npm writes this file at every install; it is as old as what node_modules holds.
const INSTALLED = 'node_modules/.package-lock.json';
const LOCKFILE = 'package-lock.json';

export function ensureDependencies() {
  const installed = existsSync(INSTALLED);
  if (installed && statSync(INSTALLED).mtimeMs >= statSync(LOCKFILE).mtimeMs) return;
  console.log(
    installed
      ? 'The npm dependencies are older than package-lock.json; running npm ci.'
      : 'The npm dependencies are not installed; running npm ci.',
  );
  const r = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) ensureDependencies();
