import { REMOTE_CONFIG_KEYS, type RemoteConfigKey } from '../../wire';
import type { Db } from '../db/database';

export { REMOTE_CONFIG_KEYS, type RemoteConfigKey };

/** Remote-configuration parameters, all texts. */
export class RemoteConfigRepository {
  private readonly selectAll;
  private readonly selectOne;
  private readonly upsert;
  private readonly insertIfAbsent;
  private readonly deleteOne;

  constructor(db: Db) {
    this.selectAll = db.prepare<[], { key: string; value: string }>('SELECT key, value FROM remote_config ORDER BY key');
    this.selectOne = db.prepare<[string], { value: string }>('SELECT value FROM remote_config WHERE key = ?');
    this.upsert = db.prepare<[string, string]>(
      'INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.insertIfAbsent = db.prepare<[string, string]>('INSERT INTO remote_config (key, value) VALUES (?, ?) ON CONFLICT (key) DO NOTHING');
    this.deleteOne = db.prepare<[string]>('DELETE FROM remote_config WHERE key = ?');
  }

  /** Every parameter that has a value. */
  all(): Record<string, string> {
    return Object.fromEntries(this.selectAll.all().map((row) => [row.key, row.value]));
  }

  get(key: RemoteConfigKey): string | undefined {
    return this.selectOne.get(key)?.value;
  }

  set(key: RemoteConfigKey, value: string): void {
    this.upsert.run(key, value);
  }

  /** Gives a parameter its first value; a value set before (by the CLI) is kept. */
  setInitial(key: RemoteConfigKey, value: string): void {
    this.insertIfAbsent.run(key, value);
  }

  unset(key: RemoteConfigKey): boolean {
    return this.deleteOne.run(key).changes === 1;
  }
}
