/**
 * The body of one live-query stream, written with regard for a client that reads slowly or not
 * at all. While the socket takes data, every snapshot goes out at once. While it is blocked,
 * nothing more is queued: a newer snapshot replaces the one waiting, so the client receives the
 * latest result when it reads again, and the server holds at most one waiting snapshot besides
 * what is already on its way. A stream blocked for longer than the stall limit is given up.
 */
import { PassThrough } from 'node:stream';

/** Bytes the stream's own buffer takes before it reports the socket as blocked. */
const BUFFER_BYTES = 16 * 1024;

export class LatestSnapshotStream {
  /** What the HTTP answer sends; piped to the socket, so it fills only when the socket is blocked. */
  readonly body = new PassThrough({ highWaterMark: BUFFER_BYTES });
  private waiting: string | undefined;
  private blocked = false;
  private stallTimer: NodeJS.Timeout | undefined;
  private sent = 0;

  /** `onStall` runs once when the stream has been blocked for `stallMs`. */
  constructor(
    private readonly stallMs: number,
    private readonly onStall: () => void,
  ) {
    this.body.on('drain', () => this.drained());
    this.body.once('close', () => this.clearStallTimer());
  }

  /** Snapshots that went out (or into the socket's buffer), for the event ids. */
  get sentCount(): number {
    return this.sent;
  }

  /** Whether the client has stopped taking data for now. */
  get isBlocked(): boolean {
    return this.blocked;
  }

  /** Bytes held for this client in this stream: its buffer and the waiting snapshot. */
  get heldBytes(): number {
    return this.body.writableLength + this.body.readableLength + (this.waiting?.length ?? 0);
  }

  /** Sends a snapshot event now, or keeps it as the one to send once the client reads again. */
  snapshot(payload: string): void {
    if (this.body.writableEnded) return;
    if (this.blocked) {
      this.waiting = payload;
      return;
    }
    this.sent += 1;
    this.write(`id: ${this.sent}\nevent: snapshot\ndata: ${payload}\n\n`);
  }

  /** Sends a comment line (a keepalive, the retry hint); skipped while the client is not reading. */
  comment(text: string): void {
    if (this.body.writableEnded || this.blocked) return;
    this.write(text);
  }

  end(): void {
    this.waiting = undefined;
    this.clearStallTimer();
    if (!this.body.writableEnded) this.body.end();
  }

  private write(chunk: string): void {
    if (this.body.write(chunk)) return;
    this.blocked = true;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = undefined;
      if (this.blocked) this.onStall();
    }, this.stallMs);
    this.stallTimer.unref();
  }

  private drained(): void {
    this.blocked = false;
    this.clearStallTimer();
    const waiting = this.waiting;
    this.waiting = undefined;
    if (waiting !== undefined) this.snapshot(waiting);
  }

  private clearStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = undefined;
  }
}
