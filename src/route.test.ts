/*
 * Checks routeOf as a table in which each row fixes the start-up flag, the update and the user,
 * and names the page expected. Several rows satisfy more than one rule, which pins the order of
 * the rules: start-up first, then a required update, then sign-in, then the account's status.
 */
import { describe, expect, it } from 'vitest';
import { AppUpdate, UserInfo } from './api';
import { routeOf, type Route } from './route';

function account(status: string): UserInfo {
  return UserInfo.fromJson({
    username: 'sara',
    status,
    max_devices: 1,
    traffic_limit: 0,
    traffic_used: 0,
  });
}

/**
 * `latest` stays at 60 and only `min` varies, because routeOf compares `min` alone with BUILD.
 */
function update(min: number): AppUpdate {
  return AppUpdate.fromJson({ latest: 60, min, url: 'https://example.org/app.apk' });
}

describe('routeOf', () => {
  // The rows with 47 and 48 sit on either side of the limit: 48 must exceed BUILD and 47 must not,
  // so both need adjusting when BUILD changes.
  it.each<[string, boolean, AppUpdate | null, UserInfo | null, Route]>([
    ['start-up hides everything else', true, update(60), account('active'), 'loading'],
    ['a required update shuts out a signed-out user', false, update(48), null, 'updateRequired'],
    [
      'a required update shuts out an active user',
      false,
      update(48),
      account('active'),
      'updateRequired',
    ],
    ['an update this build still meets is no barrier', false, update(47), null, 'signIn'],
    ['signed out', false, null, null, 'signIn'],
    ['active', false, null, account('active'), 'home'],
    ['waiting for approval', false, update(10), account('waiting'), 'waiting'],
    ['expired', false, null, account('expired'), 'waiting'],
    ['a status in another letter case is not active', false, null, account('Active'), 'waiting'],
  ])('%s', (_name, booting, upd, user, route) => {
    expect(routeOf({ booting, update: upd, user })).toBe(route);
  });
});
