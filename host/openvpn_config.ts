// What the OpenVPN client takes from a profile. The engine runs as root, so
// only the directives a client profile needs pass, each with plain
// arguments: nothing that names a file, runs a script or writes a log.

import { EngineFailure } from './engine';

/** Each directive a profile may carry, and what its arguments must look like. */
const directives: Record<string, RegExp> = {
  client: /^$/,
  dev: /^tun$/,
  proto: /^(udp|udp4|tcp|tcp4|tcp-client)$/,
  remote: /^[0-9A-Za-z.-]+( \d{1,5})?( (udp|tcp))?$/,
  'resolv-retry': /^(infinite|\d+)$/,
  nobind: /^$/,
  'persist-key': /^$/,
  'persist-tun': /^$/,
  'auth-user-pass': /^$/,
  'auth-nocache': /^$/,
  'remote-cert-tls': /^server$/,
  'verify-x509-name': /^[0-9A-Za-z.=,-]+ (name|name-prefix|subject)$/,
  cipher: /^[0-9A-Za-z-]+$/,
  'data-ciphers': /^[0-9A-Za-z:-]+$/,
  verb: /^\d$/,
  route: /^[0-9.]+ [0-9.]+( (net_gateway|vpn_gateway|[0-9.]+))?$/,
};
const blocks = ['ca', 'tls-crypt'];

/** The profile as the engine runs it; refuses one with anything else in it. */
export function clientConfig(profile: string): string {
  const out: string[] = [];
  const lines = profile.split(/\r?\n/);
  for (let i = 0; i < lines.length; i++) {
    const line = (lines[i] ?? '').trim();
    if (line === '' || line.startsWith('#') || line.startsWith(';')) continue;
    const block = /^<([a-z-]+)>$/.exec(line)?.[1];
    if (block !== undefined) {
      if (!blocks.includes(block)) refuse(`<${block}>`);
      const end = lines.findIndex((l, j) => j > i && l.trim() === `</${block}>`);
      if (end < 0) refuse(`<${block}> without its end`);
      const body = lines.slice(i + 1, end).map((l) => l.trim());
      if (!body.every((l) => /^[-A-Za-z0-9+/= ]*$/.test(l))) refuse(`<${block}>`);
      out.push(`<${block}>`, ...body, `</${block}>`);
      i = end;
      continue;
    }
    const [name = '', ...args] = line.split(/\s+/);
    const shape = directives[name];
    if (shape === undefined || !shape.test(args.join(' '))) refuse(name);
    out.push([name, ...args].join(' '));
  }
  if (!out.includes('<ca>')) throw new EngineFailure('failed', 'the configuration names no CA');
  return `${out.join('\n')}\n`;
}

function refuse(what: string): never {
  throw new EngineFailure('failed', `this engine does not take "${what}" from a configuration`);
}

/** The server a profile sends the client to. */
export function remoteOf(config: string): { host: string; port: number } {
  const m = /^remote (\S+)(?: (\d+))?/m.exec(config);
  if (!m?.[1]) throw new EngineFailure('failed', 'the configuration names no remote');
  return { host: m[1], port: Number(m[2] ?? 1194) };
}
