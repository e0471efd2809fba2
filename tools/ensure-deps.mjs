#!/usr/bin/env node
// Installs the locked dependencies when they are missing or were installed from another lockfile,
// so that `npm start` and `npm test` work as the first command on a fresh clone. The check reads
// the lockfile's contents, not its time: a checkout gives the lockfile a fresh time, and a
// reinstall then would be wasted at best, and at worst empty a node_modules that other work
// trees share through a link.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, lstatSync, readFileSync, writeFileSync } from 'node:fs';

const lock = 'package-lock.json';
/** Hash of the lockfile that the present node_modules was installed from. */
const stamp = 'node_modules/.vemora-lock-sha256';

const lockHash = createHash('sha256').update(readFileSync(lock)).digest('hex');
const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
const installedHash = existsSync(stamp) ? readFileSync(stamp, 'utf8').trim() : undefined;

if (linked) {
  // A shared install belongs to the tree it links to; that tree installs it.
  if (installedHash !== lockHash) console.warn('ensure-deps: node_modules is a link installed from another lockfile; not reinstalling');
} else if (installedHash !== lockHash) {
  console.log('Installing dependencies (npm ci)…');
  execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  writeFileSync(stamp, `${lockHash}\n`);
}
