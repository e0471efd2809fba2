/**
 * The start-up choice of the lightstick, begun as soon as the cloud and the catalogue are there
 * rather than when the stick screen first renders: on a slow phone that render takes long enough
 * for the most-hearted query and then the chosen picture to arrive in its shadow.
 */
import type { createStore } from 'jotai';
import { selectedIdolProvider } from '../providers/SelectedIdol';
import { loadStickPicture, stickDrawingOf } from '../stick_screen/stick_picture';

type StateScope = ReturnType<typeof createStore>;

/**
 * How long the root's start waits at most for the initial choice. Its answer is usually on its
 * way already (the read goes out as the script starts); once the first render has the main
 * thread, every step of reading it waits behind that render, and the picture with it.
 */
export const CHOICE_HEAD_START_MS = 250;

/**
 * Starts the initial choice in `scope` (its first watcher then finds it under way and starts no
 * second one) and, once it has answered, the loading of the picture it draws. Settles when the
 * choice has been made or failed, or after `headStartMs`, whichever comes first.
 */
export function startInitialChoice(scope: StateScope, headStartMs = CHOICE_HEAD_START_MS): Promise<void> {
  const choice = scope.set(selectedIdolProvider, { type: 'initialize' });
  const made = Promise.resolve(choice).then(() => {
    const { key } = scope.get(selectedIdolProvider);
    // The stick screen asks for the same picture and gets this load; a failure is its to report.
    loadStickPicture(stickDrawingOf(key).assetPath).catch(() => undefined);
  });
  let timer: ReturnType<typeof setTimeout> | undefined;
  const headStart = new Promise<void>((resolve) => (timer = setTimeout(resolve, headStartMs)));
  return Promise.race([made, headStart]).finally(() => clearTimeout(timer));
}
