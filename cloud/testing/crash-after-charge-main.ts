import cluster from 'node:cluster';
import { runCloud } from '../run';

// The payment tests' cloud: the first charge of a paid join kills the process that commits (the writer of
// several, or the one process) before the join is written. No setting reaches this.
await runCloud('rules', {
  operationHooks: {
    afterCharge: async () => {
      process.kill(cluster.isWorker ? process.ppid : process.pid, 'SIGKILL');
      await new Promise(() => undefined);
    },
  },
});
