/**
 * The stick screen's side of crowd shows: the join sheet's state, the followed show, and the
 * fan's own light kept aside while the show lights the stick.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { normaliseJoinCode, type ShowState } from '../../wire/show';
import { preferences } from '../common/preferences';
import * as logger from '../platform/logger';
import type { ShowCloud, ShowConnection } from '../platform/show/types';
import type { ColorCycle } from './color_cycle';
import type { LightState, LightStore } from './light_state';
import { followShowIntoLight, type FrameTiming, type MakeShowPlayer } from './show_follow';

/** The show clock of one joined show: the cloud's time as estimated here, kept fresh until stopped. */
export interface ShowClockHandle {
  readonly now: () => number;
  /** After a rejoin: the network path may have changed, so estimate again. */
  readonly resync: () => void;
  readonly stop: () => void;
}

/** What joining needs; the stick screen gets the real ones, tests their own. */
export interface ShowDeps {
  readonly cloud: Pick<ShowCloud, 'follow' | 'read' | 'clockSample'>;
  readonly startClock: (cloud: Pick<ShowCloud, 'clockSample'>) => ShowClockHandle;
  readonly makePlayer: MakeShowPlayer;
  readonly timing?: FrameTiming;
}

/** The show this phone follows. */
export interface JoinedShow {
  readonly code: string;
  readonly title: string;
  readonly zone: string | null;
  readonly connection: ShowConnection;
}

/** The code of a `?show=CODE` link the app was opened with, if it is one. */
export function joinCodeOfLink(search: string): string | undefined {
  const raw = new URLSearchParams(search).get('show');
  return raw === null ? undefined : (normaliseJoinCode(raw) ?? raw);
}

export interface ShowJoin {
  /** Set while the sheet is open: the code it starts with. */
  readonly sheet: { readonly initialCode: string } | undefined;
  readonly joined: JoinedShow | undefined;
  readonly safeMode: boolean;
  openSheet(): void;
  closeSheet(): void;
  setSafeMode(on: boolean): void;
  join(show: ShowState, zone: string | null): void;
  leave(): void;
}

function storedSafeMode(): boolean {
  try {
    return preferences().getShowSafeMode();
  } catch {
    return true;
  }
}

/**
 * Joining and leaving a show on the stick screen. While joined the colour cycle stands still and
 * the show writes the light; leaving gives back the fan's own light (cycle included) as it was.
 */
export function useShowJoin(light: LightStore, cycle: ColorCycle, getDeps: () => ShowDeps): ShowJoin {
  const [sheet, setSheet] = useState<{ initialCode: string } | undefined>(() => {
    const code = typeof location === 'undefined' ? undefined : joinCodeOfLink(location.search);
    return code === undefined ? undefined : { initialCode: code };
  });
  const [joined, setJoined] = useState<JoinedShow>();
  const [safeMode, setSafeModeState] = useState(storedSafeMode);
  /** Ends the followed show: the follower and its clock. */
  const stopShow = useRef<(() => void) | undefined>(undefined);
  /** The fan's own light from before the show. */
  const ownLight = useRef<LightState | undefined>(undefined);
  const deps = useRef(getDeps);
  deps.current = getDeps;

  const leave = useCallback(() => {
    stopShow.current?.();
    stopShow.current = undefined;
    const own = ownLight.current;
    ownLight.current = undefined;
    if (own) {
      light.set(own);
      if (own.isAutoColor) cycle.start();
    }
    const signals = document.documentElement.dataset;
    delete signals.showCue;
    delete signals.showAppliedAt;
    delete signals.showAppliedClock;
    setJoined(undefined);
  }, [light, cycle]);

  const join = useCallback(
    (show: ShowState, zone: string | null) => {
      stopShow.current?.();
      const { cloud, startClock, makePlayer, timing } = deps.current();
      ownLight.current ??= light.get();
      cycle.stop();
      const clock = startClock(cloud);
      let connection: ShowConnection = 'live';
      const stopFollowing = followShowIntoLight({
        code: show.code,
        zone,
        safeMode,
        cloud,
        showNow: clock.now,
        makePlayer,
        light,
        ...(timing ? { timing } : {}),
        onState: (state) => setJoined((now) => now && { ...now, title: state.title }),
        onConnection: (next) => {
          if (connection === 'reconnecting' && next === 'live') clock.resync();
          connection = next;
          setJoined((now) => now && { ...now, connection: next });
        },
        onError: (error) => {
          logger.warn('show: following the show ended', error);
          leave();
        },
      });
      stopShow.current = () => {
        stopFollowing();
        clock.stop();
      };
      setJoined({ code: show.code, title: show.title, zone, connection: 'live' });
      setSheet(undefined);
    },
    [light, cycle, safeMode, leave],
  );

  const setSafeMode = useCallback((on: boolean) => {
    setSafeModeState(on);
    try {
      void preferences().setShowSafeMode(on);
    } catch (error) {
      logger.warn('show: the safe-mode choice could not be stored', error);
    }
  }, []);

  // A screen that goes away takes the show with it; the light goes with the screen.
  useEffect(
    () => () => {
      stopShow.current?.();
      stopShow.current = undefined;
    },
    [],
  );

  return {
    sheet,
    joined,
    safeMode,
    openSheet: useCallback(() => setSheet({ initialCode: '' }), []),
    closeSheet: useCallback(() => setSheet(undefined), []),
    setSafeMode,
    join,
    leave,
  };
}
