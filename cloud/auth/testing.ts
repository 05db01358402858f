import type { AuthSession } from '../../protocol/auth';

/** One answer of the cloud, its body parsed when it is JSON. */
export interface Answer<T = unknown> {
  status: number;
  body: T;
  text: string;
}

async function answer<T>(response: Response): Promise<Answer<T>> {
  const text = await response.text();
  const json = (response.headers.get('content-type') ?? '').startsWith('application/json');
  return { status: response.status, body: (json ? JSON.parse(text) : undefined) as T, text };
}

/** POSTs a JSON body to a route of the cloud at `base`. */
export async function postJson<T = unknown>(
  base: string,
  route: string,
  body: unknown,
  headers: Record<string, string> = {},
): Promise<Answer<T>> {
  return answer(
    await fetch(base + route, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: JSON.stringify(body),
    }),
  );
}

/** POSTs an HTML form, as the reset page's browser does. */
export async function postForm(url: string, fields: Record<string, string>): Promise<Answer> {
  return answer(await fetch(url, { method: 'POST', body: new URLSearchParams(fields) }));
}

export async function get(url: string): Promise<Answer> {
  return answer(await fetch(url));
}

/** The links of the outbox page that lead to `route`, newest mail first. */
export async function mailedLinks(base: string, route: string): Promise<string[]> {
  const page = await get(`${base}/mail`);
  const links = [...page.text.matchAll(/<li><a href="([^"]+)">/g)].map((match) => match[1] as string);
  return links.filter((link) => new URL(link).pathname === route);
}

export function signUp(base: string, email: string, password: string): Promise<Answer<AuthSession>> {
  return postJson<AuthSession>(base, '/auth/sign-up', { email, password });
}

export function signIn(base: string, email: string, password: string): Promise<Answer<AuthSession>> {
  return postJson<AuthSession>(base, '/auth/sign-in', { email, password });
}
