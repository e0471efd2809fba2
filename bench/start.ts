/**
 * Start-up bench: how soon the stick is lit on a phone with a slow network (150 ms round trip,
 * 1.6 Mbit/s down) and a CPU four times slower than this machine, at 412×915. For the build of
 * `main` (the baseline) and of this working copy, each as the self-hosted and as the firebase
 * build, it prints the script on the critical path to the first lit stick (gzipped from the
 * files, and as transferred), its requests, and the time to the first paint and to the lit stick,
 * on a first visit (cold) and with the service worker in control (warm), then the critical
 * path's scripts by chunk.
 *
 *   npm run bench:start                 (builds everything itself into a temporary folder)
 *   npm run bench:start -- --base REF   (another baseline than main)
 *   npm run bench:start -- --no-base    (this working copy only)
 *
 * "Lit" in the self-hosted build: the picture of the start-up choice (the most-hearted entry the
 * bench gives the cloud) has decoded and the canvas changed after it. The firebase build cannot
 * reach its cloud here: served by the self-hosted cloud with its content policy set aside, the
 * bench answers the small Firestore client's one query itself and the full client's channel
 * fails, so there "lit" is the first stick drawn, whichever.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { promisify } from 'node:util';
import type { BrowserContext } from 'playwright-core';
import { launchBrowser } from '../testing/chromium';
import { startCloud } from '../testing/cloud';
import { breakdown, entryScript, gzippedBytes } from './start/bundle';
import { coldAndWarmStart, type ColdAndWarm, type ResponseRecord } from './start/measure';

const run = promisify(execFile);
const repoRoot = new URL('..', import.meta.url).pathname;

/** The entry the bench's hearts make the start-up choice, in its newest version. */
const ENTRY = '방탄소년단';
const ENTRY_KEY = `${ENTRY}/3`;
/** A public-looking web configuration for the firebase build; nothing here reaches a real project. */
const FIREBASE_CONFIG = JSON.stringify({ apiKey: 'bench-api-key', projectId: 'vemora-bench', appId: '1:1:web:1' });

/** Targets for this working copy's builds. */
const TARGETS = { selfhostedScriptKb: 170, firebaseScriptKb: 260, firstPaintMs: 1_000, coldLitMs: 2_500, warmLitMs: 1_000 } as const;

type Deployment = 'selfhosted' | 'firebase';

interface Build {
  readonly label: string;
  readonly deployment: Deployment;
  readonly dist: string;
}

function argument(name: string): string | undefined {
  const at = process.argv.indexOf(name);
  return at >= 0 ? process.argv[at + 1] : undefined;
}

async function viteBuild(root: string, deployment: Deployment, outDir: string): Promise<void> {
  const env = { ...process.env, VITE_VEMORA_CLOUD: deployment, ...(deployment === 'firebase' ? { VITE_FIREBASE_CONFIG: FIREBASE_CONFIG } : {}) };
  await run(process.execPath, [join(repoRoot, 'node_modules', 'vite', 'bin', 'vite.js'), 'build', '--outDir', outDir, '--emptyOutDir', '--logLevel', 'error'], {
    cwd: root,
    env,
    maxBuffer: 64 * 1024 * 1024,
  });
  // A tree whose build compresses its files is served precompressed, as `npm start` serves it.
  const compress = join(root, 'tools', 'compress.mjs');
  if (existsSync(compress)) await run(process.execPath, [compress, outDir], { cwd: root, maxBuffer: 16 * 1024 * 1024 });
}

/** The baseline's source, as committed, beside this working copy's shared node_modules. */
async function checkOut(ref: string, into: string): Promise<void> {
  await run('sh', ['-c', `git archive --format=tar "$0" | tar -x -C "$1"`, ref, into], { cwd: repoRoot });
  symlinkSync(join(repoRoot, 'node_modules'), join(into, 'node_modules'));
}

/** The firebase build's one start-up query, answered as Firestore would with the bench's entry on top. */
async function answerFirestore(context: BrowserContext): Promise<void> {
  const cors = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*', 'access-control-allow-methods': 'POST, GET, OPTIONS' };
  // Everything else of the cloud (the full client's channel, installations, analytics) fails at once;
  // the query's own answer below is registered later, so it wins.
  await context.route(/googleapis\.com|google-analytics\.com|googletagmanager\.com|firebaseapp\.com/, (route) => route.abort('internetdisconnected'));
  await context.route(/firestore\.googleapis\.com\/v1\/.*:runQuery/, async (route) => {
    if (route.request().method() === 'OPTIONS') return route.fulfill({ status: 204, headers: cors });
    const now = new Date().toISOString();
    const document = {
      name: 'projects/vemora-bench/databases/(default)/documents/hearts/' + encodeURIComponent(ENTRY),
      fields: { name: { stringValue: ENTRY }, value: { integerValue: '10' } },
      createTime: now,
      updateTime: now,
    };
    return route.fulfill({ status: 200, headers: { ...cors, 'content-type': 'application/json' }, body: JSON.stringify([{ document, readTime: now }]) });
  });
}

const kb = (bytes: number): string => (bytes / 1024).toFixed(1);

function isScript(record: ResponseRecord): boolean {
  return record.type === 'Script' || /\.m?js(\?|$)/.test(new URL(record.url).pathname);
}

/** The built file behind a response of the app's own origin, if any. */
function fileOf(build: Build, record: ResponseRecord): string | undefined {
  const url = new URL(record.url);
  if (!url.hostname.startsWith('127.0.0.1') && url.hostname !== 'localhost') return undefined;
  const path = join(build.dist, decodeURIComponent(url.pathname));
  return existsSync(path) && !path.endsWith('/') ? path : undefined;
}

interface Row {
  readonly build: Build;
  readonly result: ColdAndWarm;
  readonly scriptGzip: number;
  readonly scripts: { name: string; gzip: number }[];
}

function summarize(build: Build, result: ColdAndWarm): Row {
  const scripts = result.cold.criticalPath
    .filter(isScript)
    .map((record) => ({ record, file: fileOf(build, record) }))
    .filter((entry): entry is { record: ResponseRecord; file: string } => entry.file !== undefined)
    .map(({ file }) => ({ name: file.slice(build.dist.length + 1), gzip: gzippedBytes(file) }));
  return { build, result, scripts, scriptGzip: scripts.reduce((sum, script) => sum + script.gzip, 0) };
}

function printTable(rows: Row[]): void {
  const header = ['build', 'script gz KB', 'script sent KB', 'all sent KB', 'requests', 'first paint ms', 'cold lit ms', 'warm paint ms', 'warm lit ms', 'warm requests'];
  const lines = rows.map(({ build, result, scriptGzip }) => {
    const { cold, warm } = result;
    const sent = (records: ResponseRecord[]) => records.reduce((sum, record) => sum + record.transferred, 0);
    return [
      build.label,
      kb(scriptGzip),
      kb(sent(cold.criticalPath.filter(isScript))),
      kb(sent(cold.criticalPath)),
      String(cold.criticalPath.length),
      cold.firstPaint.toFixed(0),
      cold.lit.toFixed(0),
      warm.firstPaint.toFixed(0),
      warm.lit.toFixed(0),
      String(warm.criticalPath.length),
    ];
  });
  const widths = header.map((title, i) => Math.max(title.length, ...lines.map((line) => line[i]?.length ?? 0)));
  const format = (cells: string[]) => '| ' + cells.map((cell, i) => cell.padStart(widths[i] ?? 0)).join(' | ') + ' |';
  console.log(format(header));
  console.log('|' + widths.map((width) => '-'.repeat(width + 2)).join('|') + '|');
  for (const line of lines) console.log(format(line));
}

function printChunks(rows: Row[]): void {
  for (const { build, scripts, result } of rows) {
    console.log(`\n${build.label}: critical-path scripts (gzipped KB), in arrival order`);
    for (const script of scripts) console.log(`  ${kb(script.gzip).padStart(7)}  ${script.name}`);
    // A build without a manifest (an older one): its largest script is the entry.
    const largest = [...scripts].sort((a, b) => b.gzip - a.gzip)[0];
    const entry = existsSync(join(build.dist, '.vite', 'manifest.json')) ? entryScript(build.dist) : join(build.dist, largest?.name ?? 'index.html');
    const owners = breakdown(entry).slice(0, 12);
    console.log(`  largest parts of the entry (minified KB): ` + owners.map((part) => `${part.owner} ${kb(part.bytes)}`).join(', '));
    console.log('  cold start, every response before lit (ms after navigation, KB sent):');
    for (const record of result.cold.criticalPath) {
      const url = new URL(record.url);
      console.log(`    ${record.finishedAt.toFixed(0).padStart(6)}  ${kb(record.transferred).padStart(7)}  ${url.host === new URL(result.cold.criticalPath[0]?.url ?? record.url).host ? url.pathname : url.href}`);
    }
  }
}

const work = mkdtempSync(join(tmpdir(), 'vemora-bench-start-'));
const base = argument('--base') ?? 'main';
try {
  const withBase = !process.argv.includes('--no-base');
  const baseRoot = join(work, 'base');
  if (withBase) {
    mkdirSync(baseRoot);
    await checkOut(base, baseRoot);
  }
  const builds: Build[] = [];
  for (const deployment of ['selfhosted', 'firebase'] as const) {
    if (withBase) builds.push({ label: `${base} ${deployment}`, deployment, dist: join(work, `base-${deployment}`) });
    builds.push({ label: `this ${deployment}`, deployment, dist: join(work, `new-${deployment}`) });
  }
  console.log(`building ${builds.length} clients into ${work} …`);
  // One after another: the build tool allows one build of a project at a time.
  for (const build of builds) await viteBuild(build.label.startsWith('this') ? repoRoot : baseRoot, build.deployment, build.dist);

  const browser = await launchBrowser();
  const rows: Row[] = [];
  try {
    for (const build of builds) {
      const cloud = await startCloud({ staticDir: build.dist, logLevel: 'warn' });
      try {
        await cloud.cli('hearts', 'set', ENTRY, '10');
        const result =
          build.deployment === 'firebase'
            ? // The self-hosted cloud's content policy admits only its own origin; a firebase host would not.
              await coldAndWarmStart(browser, cloud.url, { kind: 'drawn' }, answerFirestore, true)
            : await coldAndWarmStart(browser, cloud.url, { kind: 'chosen', selectionKey: ENTRY_KEY });
        rows.push(summarize(build, result));
      } finally {
        await cloud.close();
      }
    }
  } finally {
    await browser.close();
  }
  console.log(`\nslow 4G (150 ms, 1.6 Mbit/s), CPU slowed 4×, 412×915; sizes of the critical path to the first lit stick\n`);
  printTable(rows);
  printChunks(rows);

  const misses: string[] = [];
  for (const row of rows.filter((candidate) => candidate.build.label.startsWith('this'))) {
    const limit = row.build.deployment === 'firebase' ? TARGETS.firebaseScriptKb : TARGETS.selfhostedScriptKb;
    if (row.scriptGzip / 1024 > limit) misses.push(`${row.build.label}: critical-path script ${kb(row.scriptGzip)} KB > ${limit} KB`);
    if (row.result.cold.firstPaint > TARGETS.firstPaintMs) misses.push(`${row.build.label}: first paint ${row.result.cold.firstPaint.toFixed(0)} ms > ${TARGETS.firstPaintMs} ms`);
    if (row.result.cold.lit > TARGETS.coldLitMs) misses.push(`${row.build.label}: cold lit ${row.result.cold.lit.toFixed(0)} ms > ${TARGETS.coldLitMs} ms`);
    if (row.result.warm.lit > TARGETS.warmLitMs) misses.push(`${row.build.label}: warm lit ${row.result.warm.lit.toFixed(0)} ms > ${TARGETS.warmLitMs} ms`);
  }
  console.log(misses.length === 0 ? '\nall targets met' : `\ntargets missed:\n  ${misses.join('\n  ')}`);
  process.exitCode = misses.length > 0 ? 1 : 0;
} finally {
  rmSync(work, { recursive: true, force: true });
}
