/**
 * Hearts on the search page: the counts read once per visit with the user's own marks, and the
 * heart box that gives or takes back a heart and counts the taps towards an interstitial.
 */
import { showInterstitialAd } from '../common/ad_helper';
import { analytics, AnalyticsEvents } from '../common/analytics_events';
import { recordNonFatal, writeCrashLog } from '../common/crashlytics_utils';
import { LogLines, stackOf } from '../common/log_lines';
import { preferences } from '../common/preferences';
import { platform } from '../platform';
import type { HeartRecord } from '../platform/hearts/types';

/** Heart taps after which an interstitial is shown (the count then starts again). */
export const HEART_TAPS_PER_INTERSTITIAL = 3;

/** What the heart request yields: the cloud's counts and the names the user has hearted. */
export interface HeartData {
  readonly records: HeartRecord[];
  readonly myHeartList: string[];
}

/**
 * Reads the user's hearted names, then every count. A failed cloud read is logged and gives no
 * counts; a failure to reach the stored preferences fails the whole request.
 */
export async function getHeart(): Promise<HeartData> {
  const myHeartList = preferences().getMyHearts() ?? [];
  let records: HeartRecord[] = [];
  try {
    records = await platform().hearts.all();
  } catch (error) {
    writeCrashLog(LogLines.getHeartFailed(error));
  }
  return { records, myHeartList };
}

/** What a heart tap changes on the page. */
export interface HeartTapTarget {
  readonly uid: string;
  /** Shows the new marks. */
  setMyHeartList(list: readonly string[]): void;
  /** The heart-tap count now. */
  getTapCount(): number;
  /** Shows the count and stores it without waiting. */
  setTapCount(count: number): void;
}

/**
 * Gives a heart (`myHeart` false) or takes it back (`myHeart` true), then remembers the mark and
 * counts the tap; every third tap shows an interstitial. A failure is logged and recorded, and
 * leaves the marks as they were when it comes before they are stored.
 */
export async function updateHeart(name: string, myHeart: boolean, target: HeartTapTarget): Promise<void> {
  try {
    if (myHeart) await platform().hearts.withdraw(name);
    else await platform().hearts.give(name);
    const store = preferences();
    const list = store.getMyHearts() ?? [];
    if (myHeart) {
      const index = list.indexOf(name);
      if (index >= 0) list.splice(index, 1);
      await analytics.logEvent(AnalyticsEvents.unheart(name, target.uid));
    } else {
      list.push(name);
      await analytics.logEvent(AnalyticsEvents.heart(name, target.uid));
    }
    target.setMyHeartList(list);
    await store.setMyHearts(list);
    const count = target.getTapCount() + 1;
    target.setTapCount(count);
    if (count >= HEART_TAPS_PER_INTERSTITIAL) {
      showInterstitialAd();
      target.setTapCount(0);
    }
  } catch (error) {
    writeCrashLog(LogLines.updateHeartFailed(error));
    recordNonFatal(error, stackOf(error));
  }
}
