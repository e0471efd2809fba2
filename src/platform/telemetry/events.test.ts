import { describe, it } from 'vitest';
import type { Analytics } from './types';

describe('the analytics event map', () => {
  // The compiler is the judge here (`npm run typecheck`): each refused call must fail to compile.
  it('lets through only the events of the app, each with its own parameters', async () => {
    const logEvent: Analytics['logEvent'] = async () => undefined;
    await logEvent('select_Only.Three', { name: 'Only.Three', uid: '' });
    await logEvent('unheart_B&W', { uid: '' });
    await logEvent('watch_reward_세븐틴');
    await logEvent('connect_internet');
    // @ts-expect-error: not an event of the app
    await logEvent('connect_internets');
    // @ts-expect-error: a heart carries the uid alone; the name travels in the event name
    await logEvent('heart_BTS', { name: 'BTS', uid: '' });
    // @ts-expect-error: a selection carries the uid too
    await logEvent('select_BTS', { name: 'BTS' });
    // @ts-expect-error: the event has no parameters
    await logEvent('load_gdpr', { name: 'BTS' });
    // @ts-expect-error: the event has parameters
    await logEvent('add_BTS');
  });
});
