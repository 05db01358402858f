import { startZelo } from './app/start';
import { APP_CONFIG } from './app/built-config';

const host = document.querySelector<HTMLElement>('#app');
if (!host) throw new Error('the start document has no #app');
void startZelo(host, APP_CONFIG);
