/** Entry of `npm run cloud -- <command>`; see `cli/commands.ts` for the commands. */
import { runCli } from './cli/commands';
import { loadDotEnv } from './settings';

loadDotEnv();
/** Ends `telemetry tail --follow` on Ctrl-C. */
const stop = new AbortController();
process.once('SIGINT', () => stop.abort());
process.exitCode = await runCli(process.argv.slice(2), console, process.env, stop.signal);
