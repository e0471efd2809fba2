/**
 * The document store of the self-hosted cloud: reads and writes over its HTTP API, live queries
 * over its server-sent-events stream. A dropped stream reconnects by itself and the next
 * snapshot brings the list up to date (like a phone that comes back online); only an answer
 * that refuses the query for good ends the watch with `onError`.
 */
import { isFinalAnswer } from '../../../wire/answers';
import type { CollectionName } from '../../../wire/collections';
import type { DocumentsAnswer } from '../../../wire/documents';
import { SseParser } from '../../../wire/sse';
import { createApiClient, CloudRequestError, type ApiOptions } from '../cloud/api';
import type { DocumentStore, QueryOrder, StoredDocument, Unsubscribe } from './types';

/** Shortest wait before a dropped live query reconnects, in milliseconds. */
const RECONNECT_MIN_MS = 1000;
/** Longest wait between reconnection attempts, in milliseconds. */
const RECONNECT_MAX_MS = 30_000;

export interface SelfHostedStoreOptions extends ApiOptions {
  /** First reconnection delay of a dropped live query (tests shorten it). */
  readonly reconnectMs?: number;
}

function segment(text: string): string {
  return encodeURIComponent(text);
}

function orderQuery(order: QueryOrder): string {
  const params = new URLSearchParams({ orderBy: order.orderBy, direction: order.direction });
  if (order.limit !== undefined) params.set('limit', String(order.limit));
  return `?${params.toString()}`;
}

function checkDocuments(answer: unknown, what: string): StoredDocument[] {
  const documents = (answer as Partial<DocumentsAnswer> | null)?.documents;
  const valid =
    Array.isArray(documents) &&
    documents.every((d) => typeof d === 'object' && d !== null && typeof d.id === 'string' && typeof d.data === 'object');
  if (!valid) throw new Error(`${what} failed: malformed answer from the cloud`);
  return documents;
}

export function createSelfHostedDocumentStore(options: SelfHostedStoreOptions): DocumentStore {
  const api = createApiClient(options);
  const reconnectMs = options.reconnectMs ?? RECONNECT_MIN_MS;

  function watch<C extends CollectionName>(
    collection: C,
    order: QueryOrder<C>,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const what = `docstore: watch ${collection}`;
    const url = `${api.baseUrl}/api/watch/${segment(collection)}${orderQuery(order)}`;
    let stopped = false;
    let controller: AbortController | undefined;
    let retryTimer: ReturnType<typeof setTimeout> | undefined;
    let delay = reconnectMs;

    const fail = (error: Error): void => {
      if (stopped) return;
      stopped = true;
      controller?.abort();
      onError(error);
    };

    const connect = async (): Promise<void> => {
      controller = new AbortController();
      const parser = new SseParser();
      try {
        const response = await api.fetch(url, {
          headers: { accept: 'text/event-stream' },
          cache: 'no-store',
          signal: controller.signal,
        });
        if (!response.ok) {
          const error = new CloudRequestError(`${what} failed: ${response.status}`, response.status);
          if (isFinalAnswer(response.status)) return fail(error);
          throw error;
        }
        if (!response.body) return fail(new Error(`${what} failed: the answer has no stream`));
        const reader = response.body.pipeThrough(new TextDecoderStream()).getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done || stopped) break;
          for (const event of parser.push(value)) {
            if (event.type !== 'snapshot') continue;
            let documents: StoredDocument[];
            try {
              documents = checkDocuments(JSON.parse(event.data), what);
            } catch (error) {
              return fail(error instanceof Error ? error : new Error(String(error)));
            }
            delay = parser.retryMs ?? reconnectMs;
            if (!stopped) onNext(documents);
          }
        }
      } catch {
        // A network failure or a passing server fault: try again below, more slowly each time.
      }
      if (stopped) return;
      retryTimer = setTimeout(() => void connect(), delay);
      delay = Math.min(delay * 2, RECONNECT_MAX_MS);
    };

    void connect();
    return () => {
      stopped = true;
      if (retryTimer !== undefined) clearTimeout(retryTimer);
      controller?.abort();
    };
  }

  return { watch } satisfies DocumentStore;
}
