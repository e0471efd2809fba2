/**
 * Every analytics event the app sends, with its parameters. Events are only made by these
 * builders, so a misspelt name or a wrong parameter does not compile.
 */
import { platform } from '../platform';

export interface AnalyticsEvent {
  readonly name: string;
  readonly params?: Readonly<Record<string, string>>;
}

export const AnalyticsEvents = {
  /** A tile of the my-lightsticks list was tapped. */
  select: (name: string, uid: string) => ({ name: `select_${name}`, params: { name, uid } }),
  /** A search row was tapped, or the add popup stored a new entry. */
  add: (name: string, uid: string) => ({ name: `add_${name}`, params: { name, uid } }),
  /** A heart was given; the name travels only in the event name. */
  heart: (name: string, uid: string) => ({ name: `heart_${name}`, params: { uid } }),
  /** A heart was taken back. */
  unheart: (name: string, uid: string) => ({ name: `unheart_${name}`, params: { uid } }),
  /** The reward of a rewarded ad was earned for this entry. */
  watchReward: (name: string) => ({ name: `watch_reward_${name}` }),
  /** A consent form is available and is about to be loaded. */
  loadGdpr: { name: 'load_gdpr' },
  /** A connectivity check found the network. */
  connectInternet: { name: 'connect_internet' },
  /** A connectivity check found no network. */
  notConnectInternet: { name: 'not_connect_internet' },
} as const satisfies Record<string, AnalyticsEvent | ((...args: never[]) => AnalyticsEvent)>;

/**
 * The analytics handle. `logEvent` resolves once the service has taken the event; a refusal
 * surfaces in the awaiting caller, whose handler then ends.
 */
export const analytics = {
  logEvent(event: AnalyticsEvent): Promise<void> {
    return platform().analytics.logEvent(event.name, event.params);
  },
  logScreenView(screenName: string): Promise<void> {
    return platform().analytics.logScreenView(screenName);
  },
};
