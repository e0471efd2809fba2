import { describe, expect, it } from 'vitest';
import { SseParser } from './sse';

function parseAll(chunks: readonly string[]) {
  const parser = new SseParser();
  const events = chunks.flatMap((chunk) => parser.push(chunk));
  return { events, retryMs: parser.retryMs };
}

describe('SseParser', () => {
  const stream = 'retry: 2000\n\n: keepalive\n\nid: 1\nevent: snapshot\ndata: {"documents":\ndata: []}\n\n';

  it.each([
    ['in one chunk', [stream]],
    ['one character at a time', [...stream]],
    ['with CRLF line ends split between chunks', stream.replaceAll('\n', '\r\n').match(/[\s\S]{1,7}/g) ?? []],
    ['with CR line ends', [stream.replaceAll('\n', '\r')]],
  ])('reads events %s', (_case, chunks) => {
    const { events, retryMs } = parseAll(chunks);
    expect(events).toEqual([{ type: 'snapshot', data: '{"documents":\n[]}', lastEventId: '1' }]);
    expect(retryMs).toBe(2000);
  });

  it('gives unnamed events the type "message", skips events without data, and holds an unfinished one', () => {
    const { events } = parseAll(['data:no space\n\nevent: empty\n\ndata: pending']);
    expect(events).toEqual([{ type: 'message', data: 'no space' }]);
  });
});
