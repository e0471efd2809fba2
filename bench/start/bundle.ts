/**
 * What a built client is made of: every emitted script's gzipped size, and for one script the
 * share of each package (or source folder) in it, attributed through its source map.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { decode } from '@jridgewell/sourcemap-codec';

/** Gzipped size of a file, at the level a server would typically compress with. */
export function gzippedBytes(path: string): number {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Who a source file belongs to: its package under node_modules, else its first two folders. */
export function ownerOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    const name = parts[0]?.startsWith('@') ? `${parts[0]}/${parts[1] ?? ''}` : (parts[0] ?? source);
    // The toolkit's core is the one package worth seeing by component.
    if (name === '@ionic/core' && parts[2] === 'components') return `@ionic/core/${(parts[3] ?? '').replace(/\.js$/, '')}`;
    return name;
  }
  const local = source.replace(/^(\.\.\/)+/, '').split('/');
  return local.slice(0, Math.min(2, local.length - 1)).join('/') || source;
}

/** Bytes of the minified script attributed to each owner, largest first. */
export function breakdown(scriptPath: string): { owner: string; bytes: number }[] {
  const code = readFileSync(scriptPath, 'utf8');
  const map = JSON.parse(readFileSync(`${scriptPath}.map`, 'utf8')) as { sources: string[]; mappings: string };
  const lines = code.split('\n');
  const totals = new Map<string, number>();
  decode(map.mappings).forEach((segments, lineIndex) => {
    const lineLength = lines[lineIndex]?.length ?? 0;
    segments.forEach((segment, i) => {
      const end = segments[i + 1]?.[0] ?? lineLength;
      const sourceIndex = segment[1];
      const owner = sourceIndex === undefined ? '(unmapped)' : ownerOf(map.sources[sourceIndex] ?? '?');
      totals.set(owner, (totals.get(owner) ?? 0) + Math.max(0, end - segment[0]));
    });
  });
  return [...totals].map(([owner, bytes]) => ({ owner, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** The build's entry script, from Vite's manifest. */
export function entryScript(distDir: string): string {
  const manifest = JSON.parse(readFileSync(join(distDir, '.vite', 'manifest.json'), 'utf8')) as Record<string, { file: string; isEntry?: boolean }>;
  const entry = Object.values(manifest).find((chunk) => chunk.isEntry === true);
  if (!entry) throw new Error(`bundle: no entry chunk in ${distDir}/.vite/manifest.json`);
  return join(distDir, entry.file);
}
