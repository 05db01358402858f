import { Agent } from 'node:https';
import { runCloud } from '../run';

// The open cloud of the push tests, in every process of its layout: pushes go to the fake push service on
// this machine's loopback (trusted through NODE_EXTRA_CA_CERTS), which a deployment refuses as an inward
// address. No setting reaches this.
await runCloud('open', { pushAgent: new Agent() });
