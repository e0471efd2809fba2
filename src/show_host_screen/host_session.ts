/**
 * The show this browser tab hosts, kept for a reload: in memory and in the tab's session storage,
 * never in the address or the logs. Closing the tab forgets the host secret.
 */
import type { HostedShow } from '../platform/show/types';

/** Session-storage key of the hosted show. */
export const HOSTED_SHOW_KEY = 'vemora.hostedShow';

function storage(): Storage | undefined {
  try {
    return typeof sessionStorage === 'undefined' ? undefined : sessionStorage;
  } catch {
    return undefined; // storage refused by the browser: the show lives in memory only
  }
}

/** The hosted show of this tab, if one was kept and still reads as one. */
export function loadHostedShow(): HostedShow | undefined {
  const raw = storage()?.getItem(HOSTED_SHOW_KEY);
  if (!raw) return undefined;
  try {
    const value = JSON.parse(raw) as Partial<HostedShow> | null;
    const show = value?.show;
    if (typeof value?.hostSecret !== 'string' || !show || typeof show.code !== 'string' || typeof show.title !== 'string' || !Array.isArray(show.zones)) {
      return undefined;
    }
    return { show: { code: show.code, title: show.title, zones: show.zones.filter((z): z is string => typeof z === 'string'), cues: [] }, hostSecret: value.hostSecret };
  } catch {
    return undefined;
  }
}

export function saveHostedShow(hosted: HostedShow): void {
  try {
    storage()?.setItem(HOSTED_SHOW_KEY, JSON.stringify({ show: { ...hosted.show, cues: [] }, hostSecret: hosted.hostSecret }));
  } catch {
    // full or refused: hosting goes on from memory
  }
}

export function forgetHostedShow(): void {
  try {
    storage()?.removeItem(HOSTED_SHOW_KEY);
  } catch {
    // nothing kept
  }
}
