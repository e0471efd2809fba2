/**
 * The HTTP client of the self-hosted cloud's API, shared by its adapters. Answers other than
 * 2xx become a {@link CloudRequestError} with the server's own message.
 */
import type { ErrorAnswer } from '../../../wire/errors';

/** The fetch the adapters use; tests and Node hand in their own. */
export type FetchLike = (input: string, init?: RequestInit) => Promise<Response>;

export interface ApiOptions {
  /** Address of the cloud, without a trailing "/"; empty for the origin that served the app. */
  readonly baseUrl: string;
  readonly fetch?: FetchLike;
}

/** The cloud answered, but not with success. */
export class CloudRequestError extends Error {
  override name = 'CloudRequestError';

  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
  }
}

export interface ApiClient {
  readonly baseUrl: string;
  readonly fetch: FetchLike;
  /** GETs JSON; `what` names the call in error messages ("hearts: top"). */
  get<T>(path: string, what: string): Promise<T>;
  /** Sends a JSON body (none when `undefined`) and reads the JSON answer. */
  send<T>(method: 'POST' | 'PUT', path: string, body: unknown, what: string): Promise<T>;
}

/** The message of a refusal: the `message` of an error answer, else the status text. */
export async function messageOf(response: Response): Promise<string> {
  try {
    const body = (await response.json()) as Partial<Record<keyof ErrorAnswer, unknown>>;
    if (typeof body.message === 'string') return body.message;
  } catch {
    // Not JSON: the status says enough.
  }
  return response.statusText || 'no message';
}

export function createApiClient(options: ApiOptions): ApiClient {
  const baseUrl = options.baseUrl.replace(/\/+$/, '');
  // Called through a wrapper: a bare window.fetch called as a method of another object throws.
  const doFetch: FetchLike = options.fetch ?? ((input, init) => fetch(input, init));

  async function exchange<T>(path: string, init: RequestInit, what: string): Promise<T> {
    let response: Response;
    try {
      response = await doFetch(`${baseUrl}${path}`, init);
    } catch (error) {
      throw new Error(`${what} failed: the cloud could not be reached (${String(error)})`, { cause: error });
    }
    if (!response.ok) {
      throw new CloudRequestError(`${what} failed: ${response.status} ${await messageOf(response)}`, response.status);
    }
    try {
      return (await response.json()) as T;
    } catch {
      throw new CloudRequestError(`${what} failed: the cloud's answer is not JSON`, response.status);
    }
  }

  return {
    baseUrl,
    fetch: doFetch,
    get: (path, what) => exchange(path, { headers: { accept: 'application/json' }, cache: 'no-store' }, what),
    send: (method, path, body, what) =>
      exchange(
        path,
        body === undefined
          ? { method, headers: { accept: 'application/json' } }
          : { method, headers: { 'content-type': 'application/json', accept: 'application/json' }, body: JSON.stringify(body) },
        what,
      ),
  };
}
