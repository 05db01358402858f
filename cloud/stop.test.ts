import http from 'node:http';
import { expect, it } from 'vitest';
import { startTestCloud } from './testing/temp-cloud';

// Under the keep-alive time of Node's HTTP server (5 s): a stop that waited on an idle connection would miss it.
it('answers a request under way when the stop begins, and lets go of its kept-alive connection', async () => {
  const cloud = await startTestCloud();
  const url = new URL(`${cloud.url}/auth/sign-in`);
  const agent = new http.Agent({ keepAlive: true });
  let request!: http.ClientRequest;
  const answered = new Promise<number>((resolve, reject) => {
    request = http.request(
      { agent, host: url.hostname, port: url.port, path: url.pathname, method: 'POST' },
      (response) => {
        response.resume();
        resolve(response.statusCode ?? 0);
      },
    );
    request.on('error', reject);
    request.setHeader('Content-Type', 'application/json');
    request.write('{"email":"personne@zelo.test",');
  });
  // The request has reached the cloud, its body not yet all sent.
  await new Promise((resolve) => setTimeout(resolve, 100));
  const closed = cloud.close();
  request.end('"password":"secret1"}');
  expect(await answered).toBe(404);
  await closed;
  agent.destroy();
  await expect(fetch(`${cloud.url}/healthz`)).rejects.toThrow();
}, 3_000);
