#!/usr/bin/env node
// Installs the locked dependencies when they are missing or differ from the lockfile, so that
// `npm start` and `npm test` work as the first command on a fresh clone. The check compares the
// lockfile's packages with the record npm keeps of what it installed, not the files' times: a
// checkout gives the lockfile a fresh time, and a reinstall then would be wasted at best, and at
// worst empty a node_modules that other work trees share through a link.
import { execFileSync } from 'node:child_process';
import { existsSync, lstatSync, readFileSync } from 'node:fs';

/** The record npm writes of the packages it installed into node_modules. */
const installedRecord = 'node_modules/.package-lock.json';

/** @returns {string | undefined} why the installed packages are not those of the lockfile */
function mismatch() {
  if (!existsSync(installedRecord)) return 'nothing installed';
  const locked = JSON.parse(readFileSync('package-lock.json', 'utf8')).packages ?? {};
  const installed = JSON.parse(readFileSync(installedRecord, 'utf8')).packages ?? {};
  for (const [path, entry] of Object.entries(locked)) {
    if (path === '') continue;
    const present = installed[path];
    // Optional packages for other platforms (esbuild's, for one) are never installed here.
    if (!present) {
      if (entry.optional) continue;
      return `${path} missing`;
    }
    if (present.version !== entry.version || present.integrity !== entry.integrity) return `${path} differs`;
  }
  for (const path of Object.keys(installed)) if (!(path in locked)) return `${path} not in the lockfile`;
  return undefined;
}

const reason = mismatch();
if (reason) {
  const linked = existsSync('node_modules') && lstatSync('node_modules').isSymbolicLink();
  if (linked) {
    // A shared install belongs to the tree it links to; that tree installs it.
    console.warn(`ensure-deps: the linked node_modules does not match the lockfile (${reason}); not reinstalling`);
  } else {
    console.log(`Installing dependencies (npm ci: ${reason})…`);
    execFileSync('npm', ['ci', '--no-audit', '--no-fund'], { stdio: 'inherit' });
  }
}
