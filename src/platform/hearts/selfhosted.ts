/** Hearts on the self-hosted cloud: one HTTP call per action, each one atomic step on the server. */
import type { HeartCountAnswer, HeartsAnswer, TopHeartAnswer, WithdrawAnswer } from '../../../wire/hearts';
import { createApiClient, type ApiOptions } from '../cloud/api';
import type { HeartRecord, HeartsStore, StoredHeartFields } from './types';

const malformed = (what: string) => new Error(`${what} failed: malformed answer from the cloud`);

const isHeart = (heart: unknown): heart is HeartRecord =>
  typeof heart === 'object' && heart !== null && typeof (heart as HeartRecord).name === 'string' && typeof (heart as HeartRecord).value === 'number';

function checkCount(answer: Partial<HeartCountAnswer> | null, what: string): number {
  if (typeof answer?.value !== 'number') throw malformed(what);
  return answer.value;
}

export function createSelfHostedHearts(options: ApiOptions): HeartsStore {
  const api = createApiClient(options);
  const path = (name: string, action: 'give' | 'withdraw') => `/api/hearts/${encodeURIComponent(name)}/${action}`;

  return {
    async give(name) {
      const what = `hearts: give ${name}`;
      return checkCount(await api.send<HeartCountAnswer>('POST', path(name, 'give'), undefined, what), what);
    },

    async withdraw(name) {
      const what = `hearts: withdraw ${name}`;
      const answer = await api.send<Partial<WithdrawAnswer> | null>('POST', path(name, 'withdraw'), undefined, what);
      if (answer?.value === null) return undefined;
      return checkCount(answer as Partial<HeartCountAnswer>, what);
    },

    async top(): Promise<StoredHeartFields | undefined> {
      const what = 'hearts: top';
      const answer = await api.get<Partial<TopHeartAnswer> | null>('/api/hearts/top', what);
      if (answer?.heart === null) return undefined;
      if (typeof answer?.heart !== 'object') throw malformed(what);
      return answer.heart;
    },

    async all() {
      const what = 'hearts: read all';
      const answer = await api.get<Partial<HeartsAnswer> | null>('/api/hearts', what);
      if (!Array.isArray(answer?.hearts) || !answer.hearts.every(isHeart)) throw malformed(what);
      return answer.hearts;
    },
  } satisfies HeartsStore;
}
