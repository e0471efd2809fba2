/**
 * Every analytics event of the app, by name, with its parameters: the one map that the analytics
 * contract accepts. Names made of a fixed prefix and a catalogue entry's name are template
 * patterns; the entry's name is appended unchanged. The events themselves are built by
 * `common/analytics_events`.
 */

// Type literals, not interfaces: parameters travel as text maps, which an interface would not fit.

/** What the my-lightsticks and search pages send with an entry: the entry and the advertising id. */
type EntryParams = {
  readonly name: string;
  /** The advertising identifier, or the empty text where there is none (always on Android). */
  readonly uid: string;
};

/** A heart event: the entry travels only in the event name. */
type HeartParams = {
  readonly uid: string;
};

/**
 * Event name to parameters; `undefined` for an event sent without any. Screen views ("screen_view")
 * are not in it: they have their own call, `Analytics.logScreenView`.
 */
export interface AnalyticsEventMap {
  /** A tile of the my-lightsticks list was tapped. */
  [name: `select_${string}`]: EntryParams;
  /** A search row was tapped, or the add popup stored a new entry. */
  [name: `add_${string}`]: EntryParams;
  /** A heart was given. */
  [name: `heart_${string}`]: HeartParams;
  /** A heart was taken back. */
  [name: `unheart_${string}`]: HeartParams;
  /** The reward of a rewarded advertisement was earned for this entry. */
  [name: `watch_reward_${string}`]: undefined;
  /** A consent form is available and is about to be loaded. */
  load_gdpr: undefined;
  /** A connectivity check found the network. */
  connect_internet: undefined;
  /** A connectivity check found no network. */
  not_connect_internet: undefined;
}

export type EventName = keyof AnalyticsEventMap;

/** The parameters of the event `E`. */
export type EventParamsOf<E extends EventName> = AnalyticsEventMap[E];

/** What follows the name in a call: the event's parameters, or nothing for an event without any. */
export type EventArgs<E extends EventName> = EventParamsOf<E> extends undefined ? [] : [params: EventParamsOf<E>];
