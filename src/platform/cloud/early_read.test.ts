import { describe, expect, it, vi } from 'vitest';
import type { FetchLike } from './api';
import { sendEarlyRead } from './early_read';

function recordingFetch() {
  const sent: Array<{ input: string; method: string }> = [];
  const send = vi.fn<FetchLike>(async (input, init) => {
    sent.push({ input, method: init?.method ?? 'GET' });
    return new Response(JSON.stringify({ n: sent.length }));
  });
  return { sent, send };
}

describe('the early most-hearted read', () => {
  it('goes out at once and answers the first GET of it only; everything else goes out as usual', async () => {
    const { sent, send } = recordingFetch();
    const fetchWithEarly = sendEarlyRead('https://cloud.example/', send);
    expect(sent).toEqual([{ input: 'https://cloud.example/api/hearts/top', method: 'GET' }]);

    await fetchWithEarly('https://cloud.example/api/telemetry', { method: 'POST' });
    await fetchWithEarly('https://cloud.example/api/hearts/top', { method: 'POST' });
    const first = await fetchWithEarly('https://cloud.example/api/hearts/top', { cache: 'no-store' });
    const second = await fetchWithEarly('https://cloud.example/api/hearts/top');

    expect(await first.json()).toEqual({ n: 1 });
    expect(await second.json()).toEqual({ n: 4 });
    expect(sent.map((s) => `${s.method} ${s.input.replace('https://cloud.example', '')}`)).toEqual([
      'GET /api/hearts/top',
      'POST /api/telemetry',
      'POST /api/hearts/top',
      'GET /api/hearts/top',
    ]);
  });

  it('hands a failed read to its taker, and a read nobody takes fails quietly', async () => {
    const send: FetchLike = () => Promise.reject(new TypeError('offline'));
    await expect(sendEarlyRead('', send)('/api/hearts/top')).rejects.toThrow('offline');
    sendEarlyRead('', send);
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
});
