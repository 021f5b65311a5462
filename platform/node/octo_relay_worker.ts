// The Octo relay's worker thread: the Node platform's pieces, then the system's own run.
import { runOctoRelay } from '../../src/core/octo/octo_relay_run';
import { systemClock } from '../contracts/clock';
import { loopbackWorkerPlatform } from './loopback_worker';

runOctoRelay({ ...loopbackWorkerPlatform('the Octo relay'), clock: systemClock }).catch(
  (error: unknown) => {
    process.stderr.write(
      `[Octo] the relay worker could not start: ${error instanceof Error ? error.name : 'error'}\n`,
    );
    process.exit(1);
  },
);
