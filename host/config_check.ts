// What the engines refuse before they start: malformed keys, ports and hosts.

import { ChannelError } from '../src/vpn/channel';
import { fromBase64 } from '../src/vpn/base64';

/**
 * Returns `never`, so the compiler knows that the code after a call to it is not reached.
 */
export function bad(message: string): never {
  throw new ChannelError('bad_config', message);
}

/**
 * 32 bytes make 44 base64 characters, the last one "=". Checking the text's length as well refuses
 * other spellings of the same bytes, such as one without padding.
 */
export function key32(value: string, name: string): Uint8Array {
  let raw: Uint8Array;
  try {
    raw = fromBase64(value);
  } catch {
    return bad(`${name} is not base64`);
  }
  if (raw.length !== 32 || value.length !== 44) bad(`${name} is not a 32-byte key`);
  return raw;
}

/**
 * Accepts 1 to 65535; `isInteger` also refuses NaN and fractions.
 */
export function port(value: number, name: string): number {
  if (!Number.isInteger(value) || value < 1 || value > 65535) bad(`${name} is not a port`);
  return value;
}

export function hostName(value: string, name: string): string {
  if (!/^[A-Za-z0-9.:\-[\]]+$/.test(value)) bad(`${name} is not a host`);
  return value;
}

/** "host:port" or "[v6]:port". */
export function endpointHost(endpoint: string): string {
  // "[::1]:51820" gives "::1". An IPv6 address without brackets is refused, as its last group
  // could be taken for the port.
  const m = /^(\[[0-9a-fA-F:.]+\]|[A-Za-z0-9.-]+):(\d+)$/.exec(endpoint);
  if (!m?.[1] || !m[2]) return bad('endpoint is not host:port');
  port(Number(m[2]), 'endpoint port');
  return m[1].replace(/^\[|\]$/g, '');
}
