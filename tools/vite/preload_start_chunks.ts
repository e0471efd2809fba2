/**
 * A build step that lets the page fetch, beside its entry script, the chunks that start-up imports
 * at once anyway. The firebase build's cloud client is such a chunk: start-up imports it as soon as
 * the entry runs, so without a hint the phone first downloads and evaluates the entry and only
 * then asks for the cloud client, a whole round trip and the entry's evaluation later. The
 * self-hosted build has no such chunk, and its page is left as it is. The hint is of low priority:
 * on a slow link the entry still comes first, and the cloud client fills the line behind it.
 */
import type { Plugin } from 'vite';

/** Adds a `modulepreload` link to the page for each built chunk whose source path ends with one of `sources`. */
export function preloadStartChunks(sources: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'vemora-preload-start-chunks',
    apply: 'build',
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, context) {
        const files = new Set<string>();
        for (const output of Object.values(context.bundle ?? {})) {
          if (output.type !== 'chunk' || !output.facadeModuleId) continue;
          if (!sources.some((source) => output.facadeModuleId!.endsWith(source))) continue;
          files.add(output.fileName);
          for (const imported of output.imports) files.add(imported);
        }
        const already = new Set([...html.matchAll(/(?:src|href)="([^"]+)"/g)].map((match) => match[1]));
        const tags = [...files]
          .map((file) => `${base}${file}`)
          .filter((href) => !already.has(href))
          .map((href) => ({ tag: 'link', attrs: { rel: 'modulepreload', crossorigin: '', fetchpriority: 'low', href }, injectTo: 'head' as const }));
        return { html, tags };
      },
    },
  };
}
