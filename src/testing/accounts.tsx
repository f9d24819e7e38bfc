// Shared moves of the support and payment page tests: a signed-in session on
// the stand-ins, and a page shown at the root of a page stack.

import type { ReactNode } from 'react';
import { BackStack } from '../components/back_stack';
import { PageStack } from '../components/navigator';
import { FakeHistory, renderTimed } from './render';
import type { HttpFn } from '../platform/http';
import { makeSession, type FixtureSession, type SessionOptions, type StandIns } from './stand_ins';

let accounts = 0;

export interface Account extends FixtureSession {
  username: string;
}

/** A new active account, signed in; `wrapHttp` stands between the session and the service. */
export async function signedIn(
  standIns: StandIns,
  wrapHttp?: (next: HttpFn) => HttpFn,
  options: SessionOptions = {},
): Promise<Account> {
  const username = `sara${++accounts}`;
  await standIns.admin('POST', '/users', { username, password: 'secret-1', status: 'active' });
  const made = await makeSession(standIns, wrapHttp ? { ...options, wrapHttp } : options);
  await made.session.boot();
  await made.session.login(username, 'secret-1');
  return { ...made, username };
}

export function showPage(page: ReactNode) {
  return renderTimed(<PageStack back={new BackStack(new FakeHistory())} root={page} />);
}

/** The bytes of a stored picture, as the operator sees them. */
export async function storedImage(standIns: StandIns, id: number): Promise<Uint8Array> {
  const res = await fetch(`${standIns.service.url}/admin/api/images/${String(id)}`, {
    headers: { authorization: `Bearer ${standIns.adminToken}` },
  });
  return new Uint8Array(await res.arrayBuffer());
}

/** A picture that is ready only once `finish` is called, as a large one being processed. */
export function slowPhoto(bytes: Uint8Array): { photo: Promise<Uint8Array>; finish: () => void } {
  let finish = (): void => undefined;
  const photo = new Promise<Uint8Array>((resolve) => {
    finish = () => {
      resolve(bytes);
    };
  });
  return { photo, finish };
}

/** The request's path without the service's address, and its method. */
export function requestOf(input: string, init?: RequestInit): { method: string; path: string } {
  return { method: init?.method ?? 'GET', path: new URL(input).pathname };
}
