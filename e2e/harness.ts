/**
 * Browser-test harness: the real self-hosted cloud serving the built app from `dist/` on a free
 * loopback port with its own temporary database, and Debian's Chromium driven by playwright-core.
 */
import { execFile } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { promisify } from 'node:util';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { buildApp, type BuildOptions } from '../server/app';

const run = promisify(execFile);
const repoRoot = new URL('..', import.meta.url).pathname;

/** Flags that keep Chromium off the network and quiet in a closed sandbox. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** Chromium from the `VEMORA_CHROMIUM` setting, else the first `chromium` on PATH. */
export function findChromium(): string {
  const configured = process.env.VEMORA_CHROMIUM;
  if (configured) return configured;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const candidate = join(dir, name);
      if (existsSync(candidate)) return candidate;
    }
  }
  throw new Error('e2e: no chromium on PATH; install it (apt-get install chromium) or set VEMORA_CHROMIUM');
}

export function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: CHROMIUM_ARGS });
}

export interface TelemetryRecord {
  readonly id: number;
  readonly kind: 'event' | 'log' | 'error';
  readonly name?: string;
  readonly params?: Record<string, string>;
  readonly line?: string;
  readonly message?: string;
  readonly stack?: string;
}

export interface Cloud {
  readonly url: string;
  readonly dbPath: string;
  /** Runs the cloud's CLI against this server's database. */
  cli(...args: string[]): Promise<string>;
  /** Records of the telemetry sink, in arrival order. */
  telemetry(kind?: TelemetryRecord['kind']): Promise<TelemetryRecord[]>;
  close(): Promise<void>;
}

/**
 * The test machine has no outside network, so by default the reachability host resolves through
 * this stand-in; a test of the offline path passes a resolver that fails.
 */
const onlineResolver = async (): Promise<string[]> => ['203.0.113.7'];

export async function startCloud(settings: BuildOptions = {}): Promise<Cloud> {
  if (!existsSync(join(repoRoot, 'dist', 'index.html'))) throw new Error('e2e: build the app first (npm run build)');
  const dir = mkdtempSync(join(tmpdir(), 'vemora-e2e-'));
  const dbPath = join(dir, 'vemora.sqlite');
  const app = await buildApp({
    host: '127.0.0.1',
    port: 0,
    dbPath,
    staticDir: join(repoRoot, 'dist'),
    resolver: onlineResolver,
    ...settings,
  });
  const address = await app.listen({ host: '127.0.0.1', port: 0 });
  const url = address.replace('[::1]', 'localhost');
  return {
    url,
    dbPath,
    async cli(...args) {
      const { stdout } = await run(process.execPath, ['--import', 'tsx', join(repoRoot, 'server', 'cli.ts'), ...args], {
        cwd: repoRoot,
        env: { ...process.env, VEMORA_DB: dbPath },
      });
      return stdout;
    },
    async telemetry(kind) {
      const response = await fetch(`${url}/api/telemetry${kind ? `?kind=${kind}` : ''}`);
      if (!response.ok) throw new Error(`e2e: telemetry read answered ${response.status}`);
      return ((await response.json()) as { records: TelemetryRecord[] }).records;
    },
    async close() {
      await app.close();
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export interface AppSession {
  readonly context: BrowserContext;
  readonly page: Page;
}

/** A fresh browser profile on the app; the page has loaded and the root has rendered. */
export async function openApp(
  browser: Browser,
  cloud: Cloud,
  options: { path?: string; viewport?: { width: number; height: number }; locale?: string; deviceScaleFactor?: number } = {},
): Promise<AppSession> {
  const context = await browser.newContext({
    viewport: options.viewport ?? { width: 412, height: 915 },
    locale: options.locale ?? 'en-US',
    deviceScaleFactor: options.deviceScaleFactor ?? 1,
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  page.on('pageerror', (error) => console.error('e2e: page error:', error));
  await page.goto(cloud.url + (options.path ?? '/'));
  await page.locator('#root > *').first().waitFor();
  return { context, page };
}

/** Waits until `read` gives a value that `done` accepts, or fails after `timeoutMs`. */
export async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean, timeoutMs = 10_000): Promise<T> {
  const until = Date.now() + timeoutMs;
  let value = await read();
  while (!done(value)) {
    if (Date.now() > until) throw new Error(`e2e: condition not met in ${timeoutMs} ms; last value: ${JSON.stringify(value)}`);
    await new Promise((r) => setTimeout(r, 100));
    value = await read();
  }
  return value;
}
