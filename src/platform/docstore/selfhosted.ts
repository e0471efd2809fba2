/**
 * The document store of the self-hosted cloud: reads and writes over its HTTP API, live queries
 * over its server-sent-events stream. A dropped stream reconnects by itself and the next
 * snapshot brings the list up to date (like a phone that comes back online), and so does one
 * that has heard nothing for a minute; only an answer that refuses the query for good ends the
 * watch with `onError`.
 */
import type { CollectionName } from '../../../wire/collections';
import type { DocumentsAnswer } from '../../../wire/documents';
import { createApiClient, CloudRequestError, type ApiOptions } from '../cloud/api';
import { followEvents } from '../cloud/sse_follow';
import type { DocumentStore, QueryOrder, StoredDocument, Unsubscribe } from './types';

/** Shortest wait before a dropped live query reconnects, in milliseconds. */
const RECONNECT_MIN_MS = 1000;
/** Longest wait between reconnection attempts, in milliseconds. */
const RECONNECT_MAX_MS = 30_000;
/** A live query that hears nothing for this long, three of the cloud's 20 s keepalives, is reconnected. */
const SILENCE_MS = 60_000;

export interface SelfHostedStoreOptions extends ApiOptions {
  /** First reconnection delay of a dropped live query (tests shorten it). */
  readonly reconnectMs?: number;
  /** How long a live query may hear nothing before it is reconnected (tests shorten it). */
  readonly silenceMs?: number;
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
  const silenceMs = options.silenceMs ?? SILENCE_MS;

  function watch<C extends CollectionName>(
    collection: C,
    order: QueryOrder<C>,
    onNext: (documents: StoredDocument[]) => void,
    onError: (error: Error) => void,
  ): Unsubscribe {
    const what = `docstore: watch ${collection}`;
    return followEvents(api.fetch, `${api.baseUrl}/api/watch/${segment(collection)}${orderQuery(order)}`, {
      what,
      parse: (data) => checkDocuments(JSON.parse(data), what),
      onEvent: onNext,
      onFinal: (response) => new CloudRequestError(`${what} failed: ${response.status}`, response.status),
      onError,
      reconnectMs,
      maxMs: RECONNECT_MAX_MS,
      silenceMs,
    });
  }

  return { watch } satisfies DocumentStore;
}
