/**
 * Crowd shows in the cloud: create a show, send its cues as the host, follow it as a phone, count
 * the phones per zone, and sample the cloud's clock. The shapes are the wire's own
 * (`wire/show.ts`), the same for both clouds.
 *
 * Implementations (one contract suite runs against each):
 * - `selfhosted.ts`: the app's own cloud (`server/`): the routes of `wire/show.ts`, the state over
 *   its server-sent-events stream, clock samples from `GET /api/time`.
 * - `firebase.ts`: Cloud Firestore: the show is a document followed with `onSnapshot`; only the
 *   holder of the host secret may write it (`firestore.rules`); clock samples are a server
 *   timestamp round trip.
 * - `memory.ts`: the in-memory double of component tests.
 *
 * Failures reject (or reach `onError`) with an `Error` whose message starts with "show:" and names
 * the call; a cue the cloud refuses gives its reason (e.g. "show: send cues failed: rate must be …").
 */
import type { AudienceAnswer, Cue, CueInput, NewShowRequest, ShowState } from '../../../wire/show';

/** A show that this device hosts. */
export interface HostedShow {
  readonly show: ShowState;
  /** Lets this device send cues; kept on the device, never shown. */
  readonly hostSecret: string;
}

/**
 * One round trip to the cloud's clock, in the device's clock (`sentAt`, `receivedAt`) and the
 * cloud's (`serverAt`), all ms since the Unix epoch.
 */
export interface ClockSample {
  readonly sentAt: number;
  readonly serverAt: number;
  readonly receivedAt: number;
}

/** Whether a followed show's connection is up; "reconnecting" while it is being restored. */
export type ShowConnection = 'live' | 'reconnecting';

export interface FollowHandlers {
  /** The whole state: at once on joining, after every change, and after every rejoin. */
  readonly onState: (state: ShowState) => void;
  /** The connection went down or came back; the last state stays valid meanwhile. */
  readonly onConnection: (connection: ShowConnection) => void;
  /** A final failure (an unknown show code); nothing more comes after it. */
  readonly onError: (error: Error) => void;
}

/** Ends following a show; calling it twice is harmless. */
export type StopFollowing = () => void;

export interface ShowCloud {
  /** Creates a show with a fresh join code; rejects on a title or zones the cloud refuses. */
  create(request: NewShowRequest): Promise<HostedShow>;
  /** Sends cues as the host; resolves with them numbered; rejects with the reason of a refusal. */
  sendCues(code: string, hostSecret: string, cues: readonly CueInput[]): Promise<Cue[]>;
  /**
   * Joins a show as a phone in `zone` (or in none): follows its state until the returned stop
   * runs, and rejoins by itself after a dropped connection.
   */
  follow(code: string, zone: string | null, handlers: FollowHandlers): StopFollowing;
  /** The show as it is now; rejects with "show: unknown show" when there is none. */
  read(code: string): Promise<ShowState>;
  /** The phones joined now, per zone; for the host. */
  audience(code: string, hostSecret: string): Promise<AudienceAnswer>;
  /** One round trip to the cloud's clock. */
  clockSample(): Promise<ClockSample>;
}
