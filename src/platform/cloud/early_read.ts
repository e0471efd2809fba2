/**
 * The self-hosted cloud's most-hearted read, sent the moment the app's script starts rather than
 * once the platform is up and the stick screen has asked: the start-up choice waits for nothing
 * else, and on a slow phone the script's own start takes longer than the answer. Its one taker is
 * the hearts adapter's first `top()`; any other request, and any later one, goes out as usual.
 */
import { buildConfig } from '../config';
import type { FetchLike } from './api';

/** The path of the most-hearted read. */
export const TOP_HEART_PATH = '/api/hearts/top';

/** Sends the read now; the answer waits for {@link withEarlyRead}'s first matching request. */
export function sendEarlyRead(baseUrl: string, send: FetchLike = (input, init) => fetch(input, init)): FetchLike {
  const url = `${baseUrl.replace(/\/+$/, '')}${TOP_HEART_PATH}`;
  // The same request the adapter makes, so that what it gets is what it would have got.
  // Its body is read as soon as it arrives: reading it later waits for a task of its own, and by
  // then the first render has taken the main thread.
  let early: Promise<Response> | undefined = send(url, { headers: { accept: 'application/json' }, cache: 'no-store' }).then(async (response) => {
    const body = await response.arrayBuffer();
    return new Response(body, { status: response.status, statusText: response.statusText, headers: response.headers });
  });
  // Nobody may ever take a failed read (a build that never asks): that is no uncaught failure.
  early.catch(() => undefined);
  return (input, init) => {
    const taken = early;
    if (!taken || input !== url || (init?.method ?? 'GET') !== 'GET') return send(input, init);
    early = undefined;
    return taken;
  };
}

/**
 * The fetch that the self-hosted cloud's adapters use: in the self-hosted build it hands the
 * early read to the first request for it. Undefined elsewhere (the firebase build sends nothing).
 */
export const earlyReadFetch: FetchLike | undefined =
  import.meta.env.VITE_VEMORA_CLOUD !== 'firebase' && import.meta.env.MODE !== 'test' && typeof window !== 'undefined' && typeof fetch === 'function'
    ? sendEarlyRead(buildConfig.apiBase)
    : undefined;
