/**
 * Hands a feedback message on: to the chat webhook when one is configured, else into the
 * database for the CLI. The webhook address carries a secret token, so it is never logged,
 * never part of an error text and never returned.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { FeedbackRepository } from '../repositories/feedback';

/** How long the chat service may take to answer, in milliseconds. */
export const WEBHOOK_TIMEOUT_MS = 10_000;

export type RelayOutcome =
  | { readonly kind: 'delivered' }
  | { readonly kind: 'stored'; readonly id: number }
  | { readonly kind: 'refused'; readonly status: number }
  | { readonly kind: 'unreachable' };

export type FeedbackRelay = (rawBody: string, log: FastifyBaseLogger) => Promise<RelayOutcome>;

export function createFeedbackRelay(webhook: string, store: FeedbackRepository): FeedbackRelay {
  if (webhook === '') {
    return async (rawBody) => ({ kind: 'stored', id: store.add(rawBody) });
  }
  return async (rawBody, log) => {
    try {
      const response = await fetch(webhook, {
        method: 'POST',
        headers: { 'content-type': 'application/json; charset=utf-8' },
        body: rawBody,
        // A redirect would send the message somewhere the operator never configured.
        redirect: 'error',
        signal: AbortSignal.timeout(WEBHOOK_TIMEOUT_MS),
      });
      // Drain the answer so that the connection can be reused.
      await response.arrayBuffer().catch(() => undefined);
      if (response.status === 200) return { kind: 'delivered' };
      log.warn({ status: response.status }, 'feedback: the chat service refused the message');
      return { kind: 'refused', status: response.status };
    } catch (error) {
      // Only the error's kind: a network error's text can contain the address.
      const cause = (error as { cause?: { code?: unknown } }).cause;
      log.warn({ error: (error as Error).name, code: cause?.code }, 'feedback: the chat service could not be reached');
      return { kind: 'unreachable' };
    }
  };
}
