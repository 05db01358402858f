import { runCloud } from './run';

await runCloud();
