import { describeHeartsContract } from './contract';
import { createMemoryHearts } from './memory';

describeHeartsContract('in-memory double', async () => ({ hearts: createMemoryHearts() }), { ties: 'ascending' });
