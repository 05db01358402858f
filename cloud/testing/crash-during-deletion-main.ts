import cluster from 'node:cluster';
import { runCloud } from '../run';

// The deletion tests' cloud: an account's deletion kills the process that commits (the writer of several, or
// the one process) once the member has left their activities, before the rest is removed. No setting
// reaches this.
await runCloud('rules', {
  operationHooks: {
    afterDeletionStep: async (step) => {
      if (step !== 'activities') return;
      process.kill(cluster.isWorker ? process.ppid : process.pid, 'SIGKILL');
      await new Promise(() => undefined);
    },
  },
});
