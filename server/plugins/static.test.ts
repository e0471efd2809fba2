/** The built app as the cloud sends it: precompressed copies, cache rules, security headers. */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestCloud, type TestCloud } from '../testing/test_app';

const repoRoot = new URL('../..', import.meta.url).pathname;

/** Text that compresses like a bundle does: long, and repetitive. */
function bundleText(kilobytes: number): string {
  const line = 'export function lightstick(color){return document.body.style.background=color}\n';
  return Array.from({ length: Math.ceil((kilobytes * 1024) / line.length) }, (_, i) => `${line.trim()}//${i}\n`).join('');
}

let dir = '';
let cloud: TestCloud;
beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'vemora-static-'));
  mkdirSync(join(dir, 'assets'));
  writeFileSync(join(dir, 'index.html'), `<!doctype html><title>Vemora</title><!--${'dark '.repeat(400)}-->`);
  writeFileSync(join(dir, 'sw.js'), bundleText(4));
  writeFileSync(join(dir, 'registerSW.js'), "navigator.serviceWorker.register('/sw.js')");
  writeFileSync(join(dir, 'assets', 'index-abc123.js'), bundleText(40));
  writeFileSync(join(dir, 'assets', 'index-abc123.js.map'), JSON.stringify({ sources: ['secret.ts'], pad: 'x'.repeat(4000) }));
  writeFileSync(join(dir, 'assets', 'stick-abc123.png'), Buffer.alloc(4096, 7));
  // The build's own last step, so that the server is tested on what the build leaves.
  execFileSync(process.execPath, ['tools/compress.mjs', dir], { cwd: repoRoot, stdio: 'ignore' });
  cloud = await startTestCloud({ staticDir: dir });
});
afterAll(async () => {
  await cloud.close();
  rmSync(dir, { recursive: true, force: true });
});

function get(url: string, acceptEncoding?: string) {
  return cloud.app.inject({ url, headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } });
}

/** The bytes the client reads once it has undone the content encoding. */
function decoded(body: Buffer, encoding: string | undefined): Buffer {
  if (encoding === 'br') return brotliDecompressSync(body);
  if (encoding === 'gzip') return gunzipSync(body);
  return body;
}

describe('precompressed files', () => {
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br;q=0', 'gzip'],
    ['gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ])('a script asked for with accept-encoding %s comes as %s, with the same bytes', async (accept, encoding) => {
    const original = readFileSync(join(dir, 'assets', 'index-abc123.js'));
    const response = await get('/assets/index-abc123.js', accept);
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe(encoding);
    expect(response.headers['content-type']).toMatch(/^text\/javascript|^application\/javascript/);
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // Security headers go on the compressed answers too.
    expect(response.headers['content-security-policy']).toContain("script-src 'self'");
    expect(response.headers['x-content-type-options']).toBe('nosniff');
    expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
    if (encoding !== undefined) expect(response.rawPayload.length).toBeLessThan(original.length / 4);
    expect(decoded(response.rawPayload, encoding).equals(original)).toBe(true);
  });

  it.each(['/', '/index.html', '/settingsScreen', '/sw.js'])('%s is compressed and revalidated on every load', async (url) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBe('br');
    expect(response.headers['cache-control']).toBe('no-cache');
    expect(response.headers['vary']).toMatch(/accept-encoding/i);
    expect(response.headers['x-frame-options']).toBe('DENY');
    const file = url === '/sw.js' ? 'sw.js' : 'index.html';
    expect(decoded(response.rawPayload, 'br').equals(readFileSync(join(dir, file)))).toBe(true);
  });

  it.each([
    ['a file too small to gain from it', '/registerSW.js', 'registerSW.js'],
    ['a picture', '/assets/stick-abc123.png', 'assets/stick-abc123.png'],
  ])('%s is sent as it is', async (_what, url, file) => {
    const response = await get(url, 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload.equals(readFileSync(join(dir, file)))).toBe(true);
  });

  it('never serves a source map or a compressed copy under its own name', async () => {
    for (const url of ['/assets/index-abc123.js.map', '/assets/index-abc123.js.br', '/assets/index-abc123.js.gz', '/index.html.br']) {
      const response = await get(url, 'br, gzip');
      expect(response.statusCode, url).toBe(404);
      expect(response.headers['content-encoding']).toBeUndefined();
      expect(response.body).not.toContain('secret.ts');
    }
  });

  it('leaves API answers as they are', async () => {
    const response = await get('/api/hearts', 'br, gzip');
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.headers['vary'] ?? '').not.toMatch(/accept-encoding/i);
    expect(response.headers['content-security-policy']).toBe("default-src 'none'; frame-ancestors 'none'");
    expect(response.json()).toEqual(expect.any(Object));
  });
});
