/**
 * A parser of the server-sent-events text format, fed with chunks as they arrive. The live
 * queries read their stream through fetch (which Node and every browser have) instead of
 * EventSource, so that the adapter can decide itself when a failure is final.
 */

/** One dispatched event. */
export interface SseEvent {
  /** The "event" field; "message" when the event names none. */
  readonly type: string;
  /** The "data" lines joined by line feeds. */
  readonly data: string;
  /** The last "id" seen on the stream, if any. */
  readonly lastEventId?: string;
}

export class SseParser {
  private buffer = '';
  private type = '';
  private data: string[] = [];
  private lastEventId: string | undefined;
  private skipLineFeed = false;
  /** The reconnection delay the stream asked for, in milliseconds. */
  retryMs: number | undefined;

  /** Takes the next chunk of text and gives the events it completes. */
  push(chunk: string): SseEvent[] {
    this.buffer += chunk;
    if (this.skipLineFeed && this.buffer.startsWith('\n')) this.buffer = this.buffer.slice(1);
    if (this.buffer !== '') this.skipLineFeed = false;
    const events: SseEvent[] = [];
    for (;;) {
      const match = /\r\n|\r|\n/.exec(this.buffer);
      if (!match) break;
      const line = this.buffer.slice(0, match.index);
      this.buffer = this.buffer.slice(match.index + match[0].length);
      // A "\r" that ends the chunk may be the first half of a "\r\n" split across chunks.
      if (match[0] === '\r' && this.buffer === '') this.skipLineFeed = true;
      const event = this.line(line);
      if (event) events.push(event);
    }
    return events;
  }

  private line(line: string): SseEvent | undefined {
    if (line === '') return this.dispatch();
    if (line.startsWith(':')) return undefined;
    const colon = line.indexOf(':');
    const field = colon === -1 ? line : line.slice(0, colon);
    let value = colon === -1 ? '' : line.slice(colon + 1);
    if (value.startsWith(' ')) value = value.slice(1);
    switch (field) {
      case 'event':
        this.type = value;
        break;
      case 'data':
        this.data.push(value);
        break;
      case 'id':
        if (!value.includes('\0')) this.lastEventId = value;
        break;
      case 'retry':
        if (/^\d+$/.test(value)) this.retryMs = Number(value);
        break;
      default:
        break;
    }
    return undefined;
  }

  private dispatch(): SseEvent | undefined {
    const hadData = this.data.length > 0;
    const event: SseEvent = {
      type: this.type === '' ? 'message' : this.type,
      data: this.data.join('\n'),
      ...(this.lastEventId !== undefined ? { lastEventId: this.lastEventId } : {}),
    };
    this.type = '';
    this.data = [];
    return hadData ? event : undefined;
  }
}
