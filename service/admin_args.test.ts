/*
 * Checks how readAdminArgs splits a command line into the CLI's own options and plain arguments,
 * and where url and data fall back to. Each case hands in its own argv and environment object, so
 * the real process.env plays no part and the cases share no state.
 */
import { describe, expect, it } from 'vitest';
import { readAdminArgs } from './admin_args';

describe('the admin command line', () => {
  it.each([
    [
      ['publish', '48', '47', '- Faster connection'],
      ['48', '47', '- Faster connection'],
    ],
    [
      ['message', 'all', '-', '-h is not help here'],
      ['all', '-', '-h is not help here'],
    ],
    [
      ['answer', 'alice', '--', '--url is text'],
      ['alice', '--url is text'],
    ],
    [
      ['answer', '--token=abc', 'alice', '-x'],
      ['alice', '-x'],
    ],
  ])('keeps texts that start with "-" as arguments: %j', (argv, args) => {
    // The first positional becomes the command, so the expected args start after it. In the
    // "answer alice -- --url is text" row the bare "--" is dropped and what follows it is kept
    // unread.
    expect(readAdminArgs(argv, {}).args).toEqual(args);
  });

  it('reads its own options in both forms, anywhere', () => {
    const cli = readAdminArgs(
      ['message', '--kind', 'warning', 'bob', 'Hi', '--sticker=sun', '--url', 'http://x:1'],
      {},
    );
    expect(cli).toMatchObject({
      command: 'message',
      args: ['bob', 'Hi'],
      kind: 'warning',
      sticker: 'sun',
      url: 'http://x:1',
    });
    expect(readAdminArgs(['-h'], {}).help).toBe(true);
  });

  it('finds the service and its token folder from the same settings as npm start', () => {
    const env = { FARLINK_PORT: '8860', FARLINK_DATA: '/tmp/farlink-data' };
    expect(readAdminArgs(['users'], env)).toMatchObject({
      url: 'http://127.0.0.1:8860',
      data: '/tmp/farlink-data',
    });
    // A full service address in the environment wins over FARLINK_PORT.
    expect(readAdminArgs(['users'], { ...env, FARLINK_SERVICE_URL: 'http://s:9' }).url).toBe(
      'http://s:9',
    );
    expect(readAdminArgs(['users', '--data', 'mine'], env).data).toBe('mine');
    expect(readAdminArgs(['users'], {})).toMatchObject({
      url: 'http://127.0.0.1:8700',
      data: 'data',
    });
  });
});
