/**
 * The live list of requested features ("DevelopmentItems"), the one place that knows how the
 * document store is asked for it.
 */
import { platform } from '../platform';
import type { StoredDocument, Unsubscribe } from '../platform/docstore/types';

/** One requested feature as the list draws it. */
export interface DevelopmentItem {
  readonly id: string;
  readonly title: string;
  readonly description: string;
  readonly status: string;
}

/** A field that is missing or not text draws as the empty text rather than failing the list. */
function textField(data: StoredDocument['data'], field: string): string {
  const value = data[field];
  return typeof value === 'string' ? value : '';
}

export function toDevelopmentItem(document: StoredDocument): DevelopmentItem {
  return {
    id: document.id,
    title: textField(document.data, 'title'),
    description: textField(document.data, 'description'),
    status: textField(document.data, 'status'),
  };
}

/**
 * Follows the requested features ordered by "status" ascending (code-point order): `onNext` gets
 * the whole list now and after every change, `onError` a failure of the watch.
 */
export function watchDevelopmentItems(
  onNext: (items: readonly DevelopmentItem[]) => void,
  onError: (error: Error) => void,
): Unsubscribe {
  return platform().docstore.watch(
    'DevelopmentItems',
    { orderBy: 'status', direction: 'asc' },
    (documents) => onNext(documents.map(toDevelopmentItem)),
    onError,
  );
}
