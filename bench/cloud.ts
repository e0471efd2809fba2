/**
 * `npm run bench:cloud`: heart increments per second and their latency against the self-hosted
 * cloud on loopback. The server runs as its own process (as `npm start` runs it) over a fresh
 * database; the load comes from autocannon over many keep-alive connections. At the end the
 * stored count must equal the number of acknowledged increments exactly.
 *
 * The run is a fixed number of requests (not a duration), so that no request is still on its way
 * when the count is read.
 *
 * Options: --requests <n> (default 200000), --connections <n> (default 64), --workers <n>
 * (autocannon threads, default 2), --server-workers <n> (VEMORA_WORKERS of the server; default:
 * the server's own default, as `npm start` runs it).
 */
import autocannon from 'autocannon';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { idolList } from '../src/common/idol_list';
import { DEFAULT_WORKERS } from '../server/settings';
import { cloudAddress } from './cloud_address';

/** Increments per second the cloud must sustain on this machine. */
const TARGET_RATE = 20_000;
/** Slowest 1 % of answers must come faster than this, in milliseconds. */
const TARGET_P99_MS = 10;
/** Requests before the measured run (on another entry), so that the JIT has warmed up. */
const WARMUP_REQUESTS = 40_000;

/** The repository, where the server is started from. */
const repoRoot = new URL('..', import.meta.url).pathname;

async function startServer(dbPath: string, serverWorkers: number | undefined): Promise<{ child: ChildProcess; base: string }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: repoRoot,
    env: {
      ...process.env,
      VEMORA_HOST: '127.0.0.1',
      VEMORA_PORT: '0',
      VEMORA_DB: dbPath,
      VEMORA_STATIC_DIR: '',
      VEMORA_LOG_LEVEL: 'warn',
      VEMORA_WORKERS: serverWorkers === undefined ? '' : String(serverWorkers),
      // The bench is one client sending far more than a person could: lift its limit only.
      VEMORA_RATE_HEARTS_MAX: '100000000',
    },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const base = await cloudAddress(child);
  return { child, base };
}

function load(url: string, name: string, amount: number, connections: number, workers: number): Promise<autocannon.Result> {
  return autocannon({
    url: `${url}/api/hearts/${encodeURIComponent(name)}/give`,
    method: 'POST',
    connections,
    pipelining: 1,
    amount,
    workers,
  });
}

async function storedValue(base: string, name: string): Promise<number> {
  const response = await fetch(`${base}/api/docs/hearts/${encodeURIComponent(name)}`);
  const body = (await response.json()) as { document: { data: { value: number } } | null };
  return body.document?.data.value ?? 0;
}

async function main(): Promise<number> {
  const { values } = parseArgs({
    options: {
      requests: { type: 'string' },
      connections: { type: 'string' },
      workers: { type: 'string' },
      'server-workers': { type: 'string' },
    },
  });
  const requests = Number(values.requests ?? 200_000);
  const connections = Number(values.connections ?? 64);
  const workers = Number(values.workers ?? 2);
  const serverWorkers = values['server-workers'] === undefined ? undefined : Number(values['server-workers']);
  if (![requests, connections, workers, serverWorkers ?? 1].every((n) => Number.isInteger(n) && n > 0)) {
    throw new Error('bench: --requests, --connections, --workers and --server-workers take whole numbers above 0');
  }
  const [warmName, measuredName] = idolList.map((entry) => entry.name);
  if (!warmName || !measuredName) throw new Error('bench: the catalogue needs at least two entries');

  const dir = mkdtempSync(join(tmpdir(), 'vemora-bench-'));
  const { child, base } = await startServer(join(dir, 'bench.sqlite'), serverWorkers);
  try {
    await load(base, warmName, WARMUP_REQUESTS, connections, workers);
    // autocannon splits the amount between its threads: keep it a multiple of them.
    const amount = Math.floor(requests / workers) * workers;
    const started = performance.now();
    const result = await load(base, measuredName, amount, connections, workers);
    const seconds = (performance.now() - started) / 1000;
    const acknowledged = result['2xx'];
    const stored = await storedValue(base, measuredName);
    const rate = acknowledged / seconds;
    const { p50, p99 } = result.latency;

    const processes = serverWorkers === undefined ? `${DEFAULT_WORKERS} (the default)` : String(serverWorkers);
    console.log(
      `cloud bench: ${amount} increments over ${connections} connections (${workers} load threads) in ${seconds.toFixed(2)} s, ${processes} server process(es) over SQLite (WAL) on loopback`,
    );
    console.log(`  increments acknowledged: ${acknowledged} (${rate.toFixed(0)}/s)`);
    console.log(`  latency: p50 ${p50} ms, p99 ${p99} ms, max ${result.latency.max} ms`);
    console.log(`  other answers: ${result.non2xx}, errors: ${result.errors}, timeouts: ${result.timeouts}`);
    console.log(`  stored count: ${stored}`);

    const problems: string[] = [];
    if (stored !== acknowledged) problems.push(`stored count ${stored} differs from ${acknowledged} acknowledged increments`);
    if (acknowledged !== amount) problems.push(`${acknowledged} of ${amount} increments were acknowledged`);
    if (result.non2xx > 0 || result.errors > 0) problems.push(`${result.non2xx} failed answers, ${result.errors} errors`);
    if (rate < TARGET_RATE) problems.push(`${rate.toFixed(0)} increments/s is below the target of ${TARGET_RATE}`);
    if (p99 >= TARGET_P99_MS) problems.push(`p99 ${p99} ms is not under the target of ${TARGET_P99_MS} ms`);
    for (const problem of problems) console.error(`cloud bench: FAIL: ${problem}`);
    if (problems.length === 0) console.log(`cloud bench: PASS (targets: >= ${TARGET_RATE}/s, p99 < ${TARGET_P99_MS} ms, exact count)`);
    return problems.length === 0 ? 0 : 1;
  } finally {
    child.kill('SIGTERM');
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
