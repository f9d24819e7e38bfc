// The operators' commands, each turned into one call of the admin API.

export interface AdminCall {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  /**
   * Starts with a slash and is relative to /admin/api. Names and ids in it are already
   * percent-encoded, so runAdmin appends it as it is.
   */
  path: string;
  /**
   * Left out, no body is sent at all; an empty object is still sent as "{}".
   */
  body?: unknown;
}

/**
 * Marks a command that was malformed before anything was sent. The CLI prints its message bare and
 * exits with 2, while other errors get a "failed: " prefix and exit with 1.
 */
export class UsageError extends Error {}

export const usage = `usage: npm run admin -- [--url URL] [--token TOKEN] [--data DIR] <command>

  users                                list accounts
  user <name>                          one account with its devices
  add-user <name> <password> [status]  create an account (status: waiting, active)
  approve <name> [days]                start a subscription (30 days unless given)
  reject | expire | block | unblock <name>
  unlock <name>                        lift the wrong-password lockout
  revoke <name> <device-id>            remove a device from the account
  limits <name> key=value...           traffic_limit, traffic_used, max_devices, force_auto,
                                       allowed_protocols (comma list), receipt_quota, receipts_used
  message <name|all> <title> <body> [--kind admin|renew|reminder|notice] [--sticker NAME]
  support                              conversations waiting for support
  chat <name>                          one conversation
  answer <name> <text> [--sticker NAME]
  requests                             receipt requests
  request <id> approve|reject [days]
  orders                               crypto orders
  order <id> paid|rejected
  publish <latest> <min> [notes]       publish a version of the app
  settings [key=value...]              brand_name, iran_direct, zarinpal, signup,
                                       check_host, check_port, check_timeout
  directory <brand-id> <url>           where the brand's service lives now
  servers                              list servers`;

/** "12" → 12, "true" → true, "a,b" → ["a", "b"] for list keys, else the text. */
function value(key: string, text: string): unknown {
  // Tested before the other forms so that a single name still becomes a list: "wireguard" gives
  // ["wireguard"]. Empty text needs its own case because ''.split(',') gives [''], a list with one
  // empty name, and not an empty list.
  if (key === 'allowed_protocols') return text === '' ? [] : text.split(',');
  if (text === 'true' || text === 'false') return text === 'true';
  // Only unsigned whole numbers convert. "30" becomes 30, while "-5" and "1.5" stay text.
  return /^\d+$/.test(text) ? Number(text) : text;
}

/**
 * When a key is repeated, the last pair wins: max_devices=2 max_devices=3 sends 3.
 */
function pairs(args: string[]): Record<string, unknown> {
  return Object.fromEntries(
    args.map((arg) => {
      const at = arg.indexOf('=');
      // Refuses both a missing "=" (at is -1) and an empty key such as "=5" (at is 0). Only the
      // first "=" splits, so "brand_name=a=b" gives the key brand_name and the value "a=b".
      if (at <= 0) throw new UsageError(`expected key=value, got "${arg}"`);
      const key = arg.slice(0, at);
      return [key, value(key, arg.slice(at + 1))];
    }),
  );
}

/**
 * Checks only the minimum. Extra arguments pass through and are ignored by commands that don't
 * unpack them, and an empty string counts as given.
 */
function need(args: string[], count: number): string[] {
  if (args.length < count) throw new UsageError(usage);
  return args;
}

/**
 * Encoding keeps the name inside one path segment: "a/b" becomes /users/a%2Fb, where a raw slash
 * would address a different route.
 */
const user = (name: string) => `/users/${encodeURIComponent(name)}`;

/**
 * Only builds the request and sends nothing, so a malformed command fails here with UsageError
 * before the service is contacted. The flags matter to message and answer alone; other commands
 * ignore them.
 */
export function adminCall(
  command: string,
  args: string[],
  flags: { kind?: string; sticker?: string },
): AdminCall {
  switch (command) {
    case 'users':
      return { method: 'GET', path: '/users' };
    case 'user':
      return { method: 'GET', path: user(need(args, 1)[0] ?? '') };
    case 'add-user': {
      const [username, password, status] = need(args, 2);
      // Without a status the property is undefined, and JSON.stringify leaves it out of the body.
      return { method: 'POST', path: '/users', body: { username, password, status } };
    }
    case 'approve': {
      const [name = '', days] = need(args, 1);
      // Omitted days must stay undefined so that the key disappears from the JSON;
      // Number(undefined) would be NaN, which JSON writes as null.
      return {
        method: 'POST',
        path: `${user(name)}/approve`,
        body: { days: days === undefined ? undefined : Number(days) },
      };
    }
    case 'reject':
    case 'expire':
    case 'block':
    case 'unblock':
    case 'unlock':
      // The command word doubles as the last path segment, so "block alice" posts to
      // /users/alice/block. Renaming one of these commands would change the route it calls.
      return { method: 'POST', path: `${user(need(args, 1)[0] ?? '')}/${command}`, body: {} };
    case 'revoke': {
      const [name = '', device = ''] = need(args, 2);
      return {
        method: 'POST',
        path: `${user(name)}/devices/${encodeURIComponent(device)}/revoke`,
        body: {},
      };
    }
    case 'limits': {
      // Two arguments are the minimum: the name and at least one key=value pair.
      const [name = '', ...rest] = need(args, 2);
      return { method: 'POST', path: `${user(name)}/limits`, body: pairs(rest) };
    }
    case 'message': {
      // Title and body are one argument each, so texts with spaces have to be quoted in the shell.
      // For "all" the username is left undefined and so drops out of the body.
      const [to = '', title, body] = need(args, 3);
      return {
        method: 'POST',
        path: '/messages',
        body: {
          username: to === 'all' ? undefined : to,
          title,
          body,
          kind: flags.kind,
          sticker: flags.sticker,
        },
      };
    }
    case 'support':
      return { method: 'GET', path: '/support' };
    case 'chat':
      return { method: 'GET', path: `${user(need(args, 1)[0] ?? '')}/support` };
    case 'answer': {
      const [name = '', text] = need(args, 2);
      return {
        method: 'POST',
        path: `${user(name)}/support`,
        body: { text, sticker: flags.sticker },
      };
    }
    case 'requests':
      return { method: 'GET', path: '/requests' };
    case 'request': {
      // The decision goes out as typed; only its presence is checked here.
      const [id = '', decision, days] = need(args, 2);
      return {
        method: 'POST',
        path: `/requests/${encodeURIComponent(id)}`,
        body: { decision, days: days === undefined ? undefined : Number(days) },
      };
    }
    case 'orders':
      return { method: 'GET', path: '/orders' };
    case 'order': {
      const [id = '', status] = need(args, 2);
      return { method: 'POST', path: `/orders/${encodeURIComponent(id)}`, body: { status } };
    }
    case 'publish': {
      const [latest, min, notes] = need(args, 2);
      return {
        method: 'POST',
        path: '/version',
        body: { latest: Number(latest), min: Number(min), notes },
      };
    }
    case 'settings':
      // Bare "settings" reads them; with pairs it writes only the keys named.
      return args.length === 0
        ? { method: 'GET', path: '/settings' }
        : { method: 'POST', path: '/settings', body: pairs(args) };
    case 'directory': {
      const [brand = '', url] = need(args, 2);
      return { method: 'POST', path: `/directory/${encodeURIComponent(brand)}`, body: { url } };
    }
    case 'servers':
      return { method: 'GET', path: '/servers' };
    default:
      throw new UsageError(usage);
  }
}

/** Sends one command to a running service; resolves to its answer, rejects with its detail. */
export async function runAdmin(
  call: AdminCall,
  service: { url: string; token: string },
): Promise<unknown> {
  const response = await fetch(`${service.url.replace(/\/$/, '')}/admin/api${call.path}`, {
    method: call.method,
    headers: { Authorization: `Bearer ${service.token}`, 'Content-Type': 'application/json' },
    body: call.body === undefined ? undefined : JSON.stringify(call.body),
  });
  const text = await response.text();
  // An empty answer becomes null, since JSON.parse throws on empty text.
  const answer: unknown = text === '' ? null : JSON.parse(text);
  // fetch resolves for refusals too, so the status has to be checked here. An answer with a detail
  // gives, for example, "404: no such user"; any other falls back to the raw text.
  if (!response.ok) {
    const detail =
      typeof answer === 'object' && answer !== null && 'detail' in answer
        ? String(answer.detail)
        : text;
    throw new Error(`${response.status}: ${detail}`);
  }
  return answer;
}
