import type { Db } from '../db/database';

export interface StoredFeedback {
  readonly id: number;
  readonly receivedAt: string;
  /** The message's JSON text exactly as the app sent it. */
  readonly body: string;
}

/** Feedback messages kept while no chat webhook is configured. */
export class FeedbackRepository {
  private readonly insert;
  private readonly selectLatest;

  constructor(db: Db) {
    this.insert = db.prepare<[string]>('INSERT INTO feedback (body) VALUES (?)');
    this.selectLatest = db.prepare<[number], StoredFeedback>(
      'SELECT id, received_at AS receivedAt, body FROM (SELECT * FROM feedback ORDER BY id DESC LIMIT ?) ORDER BY id',
    );
  }

  add(body: string): number {
    return Number(this.insert.run(body).lastInsertRowid);
  }

  /** The newest `limit` messages, oldest first. */
  latest(limit: number): StoredFeedback[] {
    return this.selectLatest.all(limit);
  }
}
