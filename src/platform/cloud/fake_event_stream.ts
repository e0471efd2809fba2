/**
 * Event-stream answers for tests of the follow loop that need no server: the test writes to the
 * stream when it wants, and the stream never ends by itself, as a connection whose network has
 * vanished without a word.
 */

/** An open event-stream answer and the way to write to it. */
export interface FakeEventStream {
  readonly response: Response;
  /** Sends text on the stream. */
  send(text: string): void;
  /** Whether the client has let go of the stream (cancelled its reading). */
  readonly cancelled: () => boolean;
}

/** A stream answer that has sent `first` and then stays open. */
export function openEventStream(first = ''): FakeEventStream {
  const encoder = new TextEncoder();
  let controller: ReadableStreamDefaultController<Uint8Array> | undefined;
  let cancelled = false;
  const body = new ReadableStream<Uint8Array>({
    start(c) {
      controller = c;
      if (first !== '') c.enqueue(encoder.encode(first));
    },
    cancel() {
      cancelled = true;
    },
  });
  return {
    response: new Response(body, { status: 200, headers: { 'content-type': 'text/event-stream' } }),
    send: (text) => controller?.enqueue(encoder.encode(text)),
    cancelled: () => cancelled,
  };
}

/** One "snapshot" event carrying `value`. */
export const snapshotEvent = (value: unknown): string => `event: snapshot\ndata: ${JSON.stringify(value)}\n\n`;
