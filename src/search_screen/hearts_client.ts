/**
 * The search page's calls to the cloud's "hearts" collection, shaped by what the page does:
 * give a heart, take one back, read every count.
 */
import { platform } from '../platform';

/** The cloud collection of heart counts, one document per catalogue name. */
const HEARTS = 'hearts';
/** The counted field of a heart document. */
const VALUE = 'value';

/** One heart document as read. */
export interface HeartRecord {
  readonly name: string;
  readonly value: number;
}

function countOf(data: Readonly<Record<string, unknown>> | undefined): number {
  const value = data?.[VALUE];
  return typeof value === 'number' ? value : 0;
}

/**
 * Gives a heart: creates {name, value: 1} when the document is missing, else adds 1, in one
 * atomic write. Resolves with the new count (here the count read just before, plus one).
 */
export async function give(name: string): Promise<number> {
  const { docstore } = platform();
  const before = await docstore.getOne(HEARTS, name);
  await docstore.incrementOrCreate(HEARTS, name, VALUE, 1, { name });
  return countOf(before?.data) + 1;
}

/**
 * Takes a heart back: subtracts 1 when the document exists (it may go below 0). When it is
 * missing, writes nothing and resolves with undefined.
 */
export async function withdraw(name: string): Promise<number | undefined> {
  const { docstore } = platform();
  const before = await docstore.getOne(HEARTS, name);
  if (!before) return undefined;
  await docstore.increment(HEARTS, name, VALUE, -1);
  return countOf(before.data) - 1;
}

/** Every heart document; a document without a text "name" is left out. */
export async function all(): Promise<HeartRecord[]> {
  const documents = await platform().docstore.getAll(HEARTS);
  return documents.flatMap((d) => {
    const name = d.data['name'];
    return typeof name === 'string' ? [{ name, value: countOf(d.data) }] : [];
  });
}
