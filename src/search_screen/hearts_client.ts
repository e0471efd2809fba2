/**
 * The search page's calls to the cloud's heart counts: give a heart, take one back, read every
 * count. One module, so that the page's tests can stand in for the cloud at a single place.
 */
import { platform } from '../platform';
import type { HeartRecord } from '../platform/hearts/types';

export type { HeartRecord };

/** Gives a heart (the first one creates the count); resolves with the new count. */
export const give = (name: string): Promise<number> => platform().hearts.give(name);

/** Takes a heart back when a count exists (it may go below 0); resolves undefined, writing nothing, when none does. */
export const withdraw = (name: string): Promise<number | undefined> => platform().hearts.withdraw(name);

/** Every count, in the database's own order. */
export const all = (): Promise<HeartRecord[]> => platform().hearts.all();
