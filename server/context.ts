/**
 * What the routes share: settings, repositories, the change feed, the show streams and the catalogue names.
 * Built once per app by `buildApp` and handed to every route plugin as its options.
 */
import { ORDER_FIELDS, type CollectionName, type Direction, type WireDocument } from '../wire';
import type { ChangeFeed } from './change_feed';
import type { Db } from './db/database';
import type { FeedbackRepository } from './repositories/feedback';
import type { HeartRow, HeartsRepository } from './repositories/hearts';
import type { ItemRow, ItemsRepository } from './repositories/items';
import type { RemoteConfigRepository } from './repositories/remote_config';
import type { ShowsRepository } from './repositories/shows';
import type { TelemetryRepository } from './repositories/telemetry';
import type { ServerSettings } from './settings';
import type { ShowHub } from './show_fanout';
import type { WriteBatcher } from './write_batcher';

export interface CloudContext {
  readonly settings: ServerSettings;
  readonly db: Db;
  readonly hearts: HeartsRepository;
  readonly items: ItemsRepository;
  readonly remoteConfig: RemoteConfigRepository;
  readonly feedback: FeedbackRepository;
  readonly telemetry: TelemetryRepository;
  readonly shows: ShowsRepository;
  /** The streams of the crowd shows followed in this process, and the relay to the other processes. */
  readonly showHub: ShowHub;
  readonly feed: ChangeFeed;
  /** Every write of a request goes through it: one commit per event-loop turn. */
  readonly writes: WriteBatcher;
  /** Names that may receive hearts: the catalogue's entries. */
  readonly catalogue: ReadonlySet<string>;
}

/** Read access to one collection, in the document form of the wire. */
export interface CollectionReader {
  /** Fields a query may order by. */
  readonly orderFields: readonly string[];
  all(): WireDocument[];
  orderedBy(field: string, direction: Direction, limit?: number): WireDocument[];
  one(id: string): WireDocument | undefined;
}

export function heartDocument(row: HeartRow): WireDocument {
  return { id: row.name, data: { name: row.name, value: row.value } };
}

export function itemDocument(row: ItemRow): WireDocument {
  return { id: row.id, data: { title: row.title, description: row.description, status: row.status } };
}

/** Readers of every client-readable collection. */
export function collectionReaders(ctx: CloudContext): Readonly<Record<CollectionName, CollectionReader>> {
  return {
    hearts: {
      orderFields: ORDER_FIELDS.hearts,
      all: () => ctx.hearts.all().map(heartDocument),
      orderedBy: (field, direction, limit) =>
        ctx.hearts.orderedBy(field === 'name' ? 'name' : 'value', direction, limit).map(heartDocument),
      one: (id) => {
        const row = ctx.hearts.one(id);
        return row ? heartDocument(row) : undefined;
      },
    },
    DevelopmentItems: {
      orderFields: ORDER_FIELDS.DevelopmentItems,
      all: () => ctx.items.all().map(itemDocument),
      orderedBy: (field, direction, limit) =>
        ctx.items.orderedBy(field === 'title' ? 'title' : 'status', direction, limit).map(itemDocument),
      one: (id) => {
        const row = ctx.items.one(id);
        return row ? itemDocument(row) : undefined;
      },
    },
  };
}
