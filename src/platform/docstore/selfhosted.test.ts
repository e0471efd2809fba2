/** The self-hosted document store's live queries over a stream that falls silent (the real cloud: `cloud/selfhosted.test.ts`). */
import { describe, expect, it, vi } from 'vitest';
import { openEventStream, snapshotEvent } from '../cloud/fake_event_stream';
import { createSelfHostedDocumentStore } from './selfhosted';
import type { StoredDocument } from './types';

describe('a live query whose network vanishes without closing it', () => {
  it('keeps through the 20 s keepalives, then is reconnected a minute after the last byte and brought up to date', async () => {
    vi.useFakeTimers();
    try {
      const before: StoredDocument[] = [{ id: 'Alpha', data: { name: 'Alpha', value: 1 } }];
      const after: StoredDocument[] = [{ id: 'Alpha', data: { name: 'Alpha', value: 7 } }];
      const first = openEventStream(`retry: 2000\n\n${snapshotEvent({ documents: before })}`);
      const answers = [first, openEventStream(snapshotEvent({ documents: after }))];
      const fetch = vi.fn(async () => answers.shift()!.response);
      const results: StoredDocument[][] = [];
      const onError = vi.fn();
      const stop = createSelfHostedDocumentStore({ baseUrl: 'http://cloud.test', fetch }).watch(
        'hearts',
        { orderBy: 'value', direction: 'desc' },
        (documents) => results.push(documents),
        onError,
      );
      for (let beat = 0; beat < 6; beat += 1) {
        await vi.advanceTimersByTimeAsync(20_000);
        first.send(': keepalive\n\n');
      }
      await vi.advanceTimersByTimeAsync(59_999);
      expect(fetch).toHaveBeenCalledTimes(1);

      await vi.advanceTimersByTimeAsync(1 + 2_000);
      expect(fetch).toHaveBeenCalledTimes(2);
      expect(fetch).toHaveBeenLastCalledWith('http://cloud.test/api/watch/hearts?orderBy=value&direction=desc', expect.objectContaining({ cache: 'no-store' }));
      expect(results).toEqual([before, after]);
      expect(onError).not.toHaveBeenCalled();
      stop();
    } finally {
      vi.useRealTimers();
    }
  });
});
