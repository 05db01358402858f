import { startZelo } from './app/start';
import { APP_CONFIG } from './app/built-config';

const host = document.querySelector<HTMLElement>('#app');
if (!host) throw new Error('the start document has no #app');
// The entry point: a failed start stays unhandled, so the runtime reports it.
void startZelo(host, APP_CONFIG);
