import { onlyGet, sendJson, type HttpRoute } from './http';

export interface HealthOptions {
  /** Whether the process's store answers and follows the commit log. */
  isReady(): Promise<boolean>;
  /** Whether the process is stopping: it then takes no new work, so a load balancer must look elsewhere. */
  isStopping(): boolean;
}

/**
 * `/healthz` answers 200 while the process runs; `/readyz` answers 200 only while it can serve (its store
 * answers, it follows the commit log, it is not stopping), else 503. Bodies name a state, never a setting.
 */
export function createHealthRoutes(options: HealthOptions): HttpRoute[] {
  return [
    {
      prefix: '/healthz',
      handle(request, response, url) {
        onlyGet(url.pathname, request, '/healthz');
        sendJson(response, 200, { status: 'ok' });
      },
    },
    {
      prefix: '/readyz',
      async handle(request, response, url) {
        onlyGet(url.pathname, request, '/readyz');
        if (options.isStopping()) sendJson(response, 503, { status: 'stopping' });
        else if (!(await options.isReady())) sendJson(response, 503, { status: 'database-unavailable' });
        else sendJson(response, 200, { status: 'ready' });
      },
    },
  ];
}
