import { CLIENT_CONFIG_ROUTE, type ClientConfigAnswer } from '../protocol/client-config';
import { onlyGet, sendJson, type HttpRoute } from './http';

/** What the client reads from this cloud at run time, so that it is built without the cloud's keys. */
export function createClientConfigRoute(answer: ClientConfigAnswer): HttpRoute {
  return {
    prefix: CLIENT_CONFIG_ROUTE,
    handle(request, response, url) {
      onlyGet(url.pathname, request, CLIENT_CONFIG_ROUTE);
      sendJson(response, 200, answer);
    },
  };
}
