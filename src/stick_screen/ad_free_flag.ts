/** Whether the selected lightstick is ad-free today, as the stick screen reads it. */
export { useIsAdFree } from '../providers/AdFree';
