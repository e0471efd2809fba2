/**
 * App-tracking authorization and the advertising identifier.
 * Not supported on Android or in a browser: those report "notSupported" and the empty identifier.
 */
export type TrackingStatus = 'notSupported' | 'notDetermined' | 'restricted' | 'denied' | 'authorized';

export interface TrackingAuthorization {
  status(): Promise<TrackingStatus>;
  /** Asks the user, where the platform has such a prompt. */
  request(): Promise<TrackingStatus>;
  /** The advertising identifier, or the empty text when there is none. */
  advertisingIdentifier(): Promise<string>;
}
