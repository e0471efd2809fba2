/**
 * Every fixed crash-log line of the app. Lines are only made by these builders, so the fixed
 * wording cannot drift between the places that write them.
 */
import { describeError } from '../platform/telemetry/describe';

/** A crash-log line built by {@link LogLines} or by a button click. */
export type CrashLogLine = string & { readonly __crashLogLine: unique symbol };

const line = (text: string) => text as CrashLogLine;

/** The one text form of errors, also in error records; re-exported for the lines' callers. */
export { describeError };

/** The stack trace text of an error, or the empty text. */
export function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

/** The buttons whose taps are logged, by the name the log line carries. */
export type LoggedButton =
  | 'lightbulb'
  | "lightbulb's popup OK"
  | "lightbulb's popup Cancel"
  | 'open ad dialog'
  | 'open reward ad'
  | 'open contact'
  | 'send to me';

/** The pages whose opening is logged. */
export type LoggedScreen = 'myScreen' | 'searchScreen';

export const LogLines = {
  buttonClick: (button: LoggedButton, state: string) => line(`Button clicked: ${button}, State: ${state}`),
  screenChange: (screen: LoggedScreen) => line(`Screen changed to: ${screen}`),
  /** The my-lightsticks page closed; `result` is the picked name or null, `count` the earlier returns. */
  stickScreenReturn: (result: string | null, count: number) => line(`StickScreen with ${result ?? 'null'}, ${count}`),
  requestReview: line('Request Review'),
  showInterstitial: line('show Interstitial Ad'),
  firstOpen: (name: string) => line(`${name} is first open`),
  rewardedLoadFailed: (error: unknown) => line(`Failed to load rewarded ad, Error: ${describeError(error)}`),
  rewardedLoaded: (ad: string) => line(`${ad} loaded`),
  rewardedLoading: (name: string, holder: string) => line(`loading ${name} 's ad ${holder}`),
  rewardedStillNull: (name: string) => line(`${name} 's (null) is still null after loading`),
  interstitialLoadFailed: (error: unknown) => line(`Error loading interstitial ad: ${describeError(error)}`),
  getHeartFailed: (error: unknown) => line(`getHeart(search화면): ${describeError(error)} ${stackOf(error)}`),
  updateHeartFailed: (error: unknown) => line(`Error update heart: ${describeError(error)} ${stackOf(error)}`),
  showGdprFailed: (error: unknown) => line(`showGdpr ${describeError(error)}`),
  loadConsentFormFailed: (error: unknown) => line(`loadConsentForm ${describeError(error)}`),
  showConsentFormFailed: (error: unknown) => line(`showConsentForm ${describeError(error)}`),
} as const;
