/**
 * Builds every analytics event the app sends, with its parameters. The names and parameters are
 * the map in `platform/telemetry/events.ts`, so a misspelt name or a wrong parameter does not compile.
 */
import { platform } from '../platform';
import type { EventArgs, EventName, EventParamsOf } from '../platform/telemetry/events';

/** One event ready to send: its name and, for an event that has any, its parameters. */
export type AnalyticsEvent<E extends EventName = EventName> = E extends EventName
  ? EventArgs<E> extends []
    ? { readonly name: E }
    : { readonly name: E; readonly params: EventParamsOf<E> }
  : never;

export const AnalyticsEvents = {
  /** A tile of the my-lightsticks list was tapped. */
  select: (name: string, uid: string): AnalyticsEvent<`select_${string}`> => ({ name: `select_${name}`, params: { name, uid } }),
  /** A search row was tapped, or the add popup stored a new entry. */
  add: (name: string, uid: string): AnalyticsEvent<`add_${string}`> => ({ name: `add_${name}`, params: { name, uid } }),
  /** A heart was given; the name travels only in the event name. */
  heart: (name: string, uid: string): AnalyticsEvent<`heart_${string}`> => ({ name: `heart_${name}`, params: { uid } }),
  /** A heart was taken back. */
  unheart: (name: string, uid: string): AnalyticsEvent<`unheart_${string}`> => ({ name: `unheart_${name}`, params: { uid } }),
  /** The reward of a rewarded ad was earned for this entry. */
  watchReward: (name: string): AnalyticsEvent<`watch_reward_${string}`> => ({ name: `watch_reward_${name}` }),
  /** A consent form is available and is about to be loaded. */
  loadGdpr: { name: 'load_gdpr' },
  /** A connectivity check found the network. */
  connectInternet: { name: 'connect_internet' },
  /** A connectivity check found no network. */
  notConnectInternet: { name: 'not_connect_internet' },
} as const satisfies Record<string, AnalyticsEvent | ((...args: never[]) => AnalyticsEvent)>;

/**
 * The analytics handle. `logEvent` resolves once the service has taken the event; a refusal
 * surfaces in the awaiting caller, whose handler then ends. Neither call throws where it is made.
 */
export const analytics = {
  async logEvent(event: AnalyticsEvent): Promise<void> {
    // Each builder pairs a name with its own parameters; the union of events cannot show that.
    const args = ('params' in event ? [event.params] : []) as EventArgs<EventName>;
    await platform().analytics.logEvent(event.name, ...args);
  },
  async logScreenView(screenName: string): Promise<void> {
    await platform().analytics.logScreenView(screenName);
  },
};
