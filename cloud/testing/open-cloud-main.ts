import { runCloud } from '../run';

// Tests and benchmarks of the database itself (storage, delivery, durability) write anywhere as anyone;
// no setting reaches this: a deployment starts `cloud/main.ts`, whose connections always pass the rules.
await runCloud('open');
