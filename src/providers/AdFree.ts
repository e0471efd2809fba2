/**
 * The ad-free day of the selected entry: true when a rewarded advertisement was watched for it
 * today. The stick and search screens hide their banners while it holds; the ad-removal button
 * hides itself.
 */
import { atom, useAtomValue } from 'jotai';
import { useSyncExternalStore } from 'react';
import { isSameLocalDay, preferences } from '../common/preferences';
import { recordUncaughtError } from '../shell/error_guard';
import { parseSelectionKey, selectedIdolProvider } from './SelectedIdol';

/** An observable truth value for one entry name; starts false and checks the stored date. */
export class AdFree {
  private value = false;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly name: string,
    private readonly now: () => Date = () => new Date(),
  ) {
    // Not awaited by anyone: what it does not catch is recorded like any stray error.
    this.checkAdFreeStatus(name).catch(recordUncaughtError);
  }

  get state(): boolean {
    return this.value;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /**
   * Sets the state from the date stored for `name`. A stored date that cannot be read is reported
   * by the preference store and counts as none.
   */
  async checkAdFreeStatus(name: string): Promise<void> {
    if (name === '') {
      this.set(false);
      return;
    }
    const earned = preferences().getAdFreeDate(name);
    if (earned === undefined) return;
    this.set(isSameLocalDay(earned, this.now()));
  }

  /** The reward was earned: ad-free at once; the moment is stored without waiting for the write. */
  async changeTrue(name: string): Promise<void> {
    this.set(true);
    void preferences().setAdFreeDate(name, this.now());
  }

  toString(): string {
    return `AdFree(${this.name}: ${this.value})`;
  }

  private set(next: boolean): void {
    if (next === this.value) return;
    this.value = next;
    for (const listener of this.listeners) listener();
  }
}

/** Makes a fresh holder whenever the selection changes, for the name part of the key. */
export const adFreeProvider = atom((get) => new AdFree(parseSelectionKey(get(selectedIdolProvider).key).name));

/** The holder of the selected entry. */
export function useAdFree(): AdFree {
  return useAtomValue(adFreeProvider);
}

/** Whether the selected entry is ad-free today; the watcher redraws when it changes. */
export function useIsAdFree(): boolean {
  const holder = useAdFree();
  return useSyncExternalStore(
    (listener) => holder.subscribe(listener),
    () => holder.state,
  );
}
