/** The query part shared by document reads and live queries: which order, how many. */
import { MAX_QUERY_LIMIT, type Direction, type OrderQuery } from '../../wire';
import type { CollectionReader } from '../context';
import { HttpError } from '../http_error';

export interface ResolvedOrder {
  readonly field: string;
  readonly direction: Direction;
  readonly limit?: number;
}

/** Checks an order against the collection; `undefined` when the query asks for no order. */
export function resolveOrder(collection: string, reader: CollectionReader, query: OrderQuery): ResolvedOrder | undefined {
  if (query.orderBy === undefined) {
    if (query.direction !== undefined || query.limit !== undefined) {
      throw new HttpError(400, 'direction and limit need orderBy');
    }
    return undefined;
  }
  if (!reader.orderFields.includes(query.orderBy)) {
    throw new HttpError(400, `${collection} can be ordered by ${reader.orderFields.join(' or ')}, not "${query.orderBy}"`);
  }
  const limit = query.limit === undefined ? undefined : Number(query.limit);
  if (limit !== undefined && limit > MAX_QUERY_LIMIT) throw new HttpError(400, `limit must be at most ${MAX_QUERY_LIMIT}`);
  return { field: query.orderBy, direction: query.direction ?? 'asc', ...(limit !== undefined ? { limit } : {}) };
}

/** Runs a read in the resolved order (or the collection's own order). */
export function readDocuments(reader: CollectionReader, order: ResolvedOrder | undefined) {
  return order ? reader.orderedBy(order.field, order.direction, order.limit) : reader.all();
}
