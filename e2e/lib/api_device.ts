/*
 * Enrols a person through the operator command, trades the token for an access token and pulls the
 * farm's changes page by page. The returned call function sends that access token with each
 * request and hands back the parsed JSON without looking at the status.
 */
import type { ChangeJson, PullResponse } from '@furrowix/protocol';
import { operatorEnrolment } from './enrolment.ts';
import type { RunningServer } from './server.ts';

/**
 * A device of the farm driven from here, over the API: enrolled for a new person of that name
 * (`options` are the operator command's), with everything pulled once.
 */
export async function apiDevice(
  server: RunningServer,
  name: string,
  options: readonly string[] = ['--role', 'admin'],
) {
  const address = await operatorEnrolment(server, name, options);
  // The address carries a second URL in its link parameter, and the token sits in that inner URL's
  // query.
  const link = new URL(new URL(address).searchParams.get('link')!);
  const res = await fetch(`${server.url}/api/v1/auth/enroll`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ token: link.searchParams.get('token'), device_name: name, platform: 'web' }),
  });
  const signIn = (await res.json()) as { access_token: string; user: { id: string } };
  const call = async (method: string, url: string, body?: unknown) => {
    const answer = await fetch(`${server.url}${url}`, {
      method,
      headers: { authorization: `Bearer ${signIn.access_token}`, 'content-type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });
    return answer.json() as Promise<unknown>;
  };
  const changes: ChangeJson[] = [];
  // Each page supplies the next cursor. The list is a snapshot: later pushes do not appear in it.
  for (let cursor = 0, more = true; more; ) {
    const page = (await call('GET', `/api/v1/sync/pull?cursor=${cursor}`)) as PullResponse;
    changes.push(...page.changes);
    cursor = page.cursor;
    more = page.has_more;
  }
  return { userId: signIn.user.id, token: signIn.access_token, call, changes };
}
