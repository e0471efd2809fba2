/**
 * The show player and the clock sync load with the first look-up of a show, not with the stick
 * screen: most fans never join one, and the first stick should not wait for their code. Joining
 * always follows a look-up, so by then they are here.
 */
import type * as ShowBindingModule from './show_binding';
import type { ShowDeps } from './show_join';

type ShowBinding = typeof ShowBindingModule;

let binding: ShowBinding | undefined;
let loading: Promise<ShowBinding> | undefined;

/** Loads the show's parts (once); a failed load is tried again at the next call. */
export function loadShowBinding(): Promise<ShowBinding> {
  loading ??= import('./show_binding').then(
    (loaded) => (binding = loaded),
    (error: unknown) => {
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/** The show's parts, once {@link loadShowBinding} has brought them. */
export function loadedShowDeps(): ShowDeps {
  if (!binding) throw new Error('show: joined before the show parts loaded');
  return binding.showDeps();
}
