// Starts the service in-process for tests: an in-memory database, a free
// port and a clock that moves only when told.
import { ManualClock } from '../src/platform/manual_clock';
import { fixture } from '../src/testing/fixture';
import { type Service, startService } from './server';

/**
 * Handed to the service at start and sent by `admin`, so both sides must use this one constant.
 */
export const ADMIN_TOKEN = 'test-admin-token-0123456789';

interface Answer {
  status: number;
  /**
   * Parsed when the answer is JSON and not empty, otherwise the raw text.
   */
  body: unknown;
  /** `body` as an object, for reading fields. */
  json: Record<string, unknown>;
}

interface CallOptions {
  token?: string;
  /** The X-Device-Id header: "device-1" unless given, none when null. */
  device?: string | null;
  /**
   * Sent as JSON, and ignored when `form` is given.
   */
  body?: unknown;
  form?: FormData;
}

export interface TestService {
  /**
   * Exposed so that tests can reach `url` and `db` directly where `call` is not enough.
   */
  service: Service;
  clock: ManualClock;
  call(method: string, path: string, options?: CallOptions): Promise<Answer>;
  admin(method: string, path: string, body?: unknown): Promise<Answer>;
  /** Signs in and returns the token. */
  login(username: string, password: string, device?: string): Promise<string>;
  /** Creates an active account (with limits when given) and signs it in on "device-1". */
  activeUser(username: string, fields?: Record<string, unknown>): Promise<string>;
  close(): Promise<void>;
}

export async function startTestService(
  log?: (line: string) => void,
  options: { publicUrl?: string } = {},
): Promise<TestService> {
  // A fixed start keeps times the service takes from this clock the same on every run.
  const clock = new ManualClock(new Date('2026-03-01T10:00:00Z'));
  // Each start gets a database of its own in memory. Port 0 lets the system pick a free port, so
  // the address has to be read from `service.url`.
  const service = await startService({
    dbPath: ':memory:',
    port: 0,
    host: '127.0.0.1',
    adminToken: ADMIN_TOKEN,
    clock,
    log,
    ...options,
  });
  const call = async (method: string, path: string, options: CallOptions = {}): Promise<Answer> => {
    const headers: Record<string, string> = {};
    if (options.token !== undefined) headers.Authorization = `Bearer ${options.token}`;
    // Undefined and null differ here: leaving the option out sends "device-1", while null sends no
    // header at all.
    const device = options.device === undefined ? 'device-1' : options.device;
    if (device !== null) headers['X-Device-Id'] = device;
    let body: string | FormData | undefined;
    // No Content-Type is set for a form, because fetch adds it together with the boundary it
    // generated; a value set here would lack that boundary.
    if (options.form) {
      body = options.form;
    } else {
      headers['Content-Type'] = 'application/json';
      if (options.body !== undefined) body = JSON.stringify(options.body);
    }
    const response = await fetch(service.url + path, { method, headers, body });
    const text = await response.text();
    const type = response.headers.get('content-type') ?? '';
    // The check for empty text matters, as JSON.parse throws on an empty string.
    const parsed: unknown = type.includes('json') && text !== '' ? JSON.parse(text) : text;
    // Arrays are objects too and pass through, so lists are better read from `body`. Text and null
    // become {}, and reading a field then gives undefined instead of throwing.
    const json =
      typeof parsed === 'object' && parsed !== null ? (parsed as Record<string, unknown>) : {};
    return { status: response.status, body: parsed, json };
  };
  const admin = (method: string, path: string, body?: unknown) =>
    call(method, `/admin/api${path}`, { token: ADMIN_TOKEN, body });
  const login = async (username: string, password: string, device = 'device-1') => {
    const answer = await call('POST', '/auth/login', { device, body: { username, password } });
    // Stops a test at the failed sign-in, with status and body, before it goes on with "undefined"
    // as its token.
    if (answer.status !== 200)
      throw new Error(`login ${username}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return String(answer.json.access_token);
  };
  return {
    service,
    clock,
    call,
    admin,
    login,
    // The order matters: the account must exist before limits can be set, and the limits are in
    // place before the sign-in.
    async activeUser(username, fields) {
      await admin('POST', '/users', { username, password: 'secret123', status: 'active' });
      if (fields) await admin('POST', `/users/${username}/limits`, fields);
      return login(username, 'secret123');
    },
    close: () => service.close(),
  };
}

/** A fresh service for each test of the calling file. */
export function serviceFixture(log?: (line: string) => void): TestService {
  return fixture(() => startTestService(log), true);
}
