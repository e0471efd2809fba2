/**
 * The one Chromium launcher of the browser tests and the benches: headless, through playwright-core
 * (which adds --no-sandbox itself), kept off the network.
 */
import { existsSync } from 'node:fs';
import { delimiter, join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';

/** Flags that keep Chromium off the network and quiet in a closed sandbox. */
const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
] as const;

/** Names a Chromium goes by on PATH. */
const CHROMIUM_NAMES = ['chromium', 'chromium-browser'] as const;

/**
 * Chromium from the `VEMORA_CHROMIUM` setting, else the first `chromium` on PATH. `env` and
 * `exists` stand in for the process's environment and file system.
 */
export function findChromium(env: NodeJS.ProcessEnv = process.env, exists: (path: string) => boolean = existsSync): string {
  const configured = env['VEMORA_CHROMIUM'];
  if (configured) return configured;
  for (const dir of (env['PATH'] ?? '').split(delimiter)) {
    if (!dir) continue;
    for (const name of CHROMIUM_NAMES) {
      const candidate = join(dir, name);
      if (exists(candidate)) return candidate;
    }
  }
  throw new Error('testing: no chromium on PATH; install it (apt-get install chromium) or set VEMORA_CHROMIUM');
}

export interface LaunchOptions {
  /** Flags a caller needs beyond the common ones (a bench's colour profile, for instance). */
  readonly extraArgs?: readonly string[];
}

export function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({ executablePath: findChromium(), headless: true, args: [...CHROMIUM_ARGS, ...(options.extraArgs ?? [])] });
}

/**
 * Chromium with an on-disk profile in `userDataDir`, the flags as {@link launchBrowser}. Only such a
 * profile can install a web app, so the installability check needs one; other tests use fresh contexts.
 */
export function launchProfile(userDataDir: string): Promise<BrowserContext> {
  return chromium.launchPersistentContext(userDataDir, {
    executablePath: findChromium(),
    headless: true,
    args: [...CHROMIUM_ARGS],
    viewport: { width: 412, height: 915 },
    locale: 'en-US',
    serviceWorkers: 'allow',
  });
}
