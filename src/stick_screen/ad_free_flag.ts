/**
 * Whether the selected lightstick is ad-free today, as the stick screen needs it.
 *
 * The ad-free reward is not built yet, so no entry can be ad-free and the banner slot always
 * shows. This hook is the one place the stick screen reads the flag from; the reward's state
 * holder takes its place when it lands.
 */
export function useIsAdFree(): boolean {
  return false;
}
