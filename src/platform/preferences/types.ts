/**
 * The phone's key-value preferences store, seen as text values. Encoding of lists and
 * integers is done above this layer (`common/preferences`), so every backend stores texts only.
 *
 * Implementations: `capacitor.ts` (the Android app's shared preferences), `web.ts` (localStorage).
 */
export interface KeyValueStore {
  /** Every stored key and its raw text, read once per run. */
  loadAll(): Promise<ReadonlyMap<string, string>>;
  /** Persists one value; resolves when it has reached storage. */
  set(key: string, value: string): Promise<void>;
  /** Removes one key; resolves when that has reached storage. */
  remove(key: string): Promise<void>;
}
