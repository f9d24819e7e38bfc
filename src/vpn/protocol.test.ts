/*
 * Pins the API level filter at its boundary: 29 loses only ikev2, while 30 and an unknown level
 * keep all four.
 */
import { describe, expect, it } from 'vitest';
import { protocolsFor } from './protocol';

describe('protocolsFor', () => {
  it.each([
    [null, ['wireguard', 'ikev2', 'openvpn', 'sstp']],
    [29, ['wireguard', 'openvpn', 'sstp']],
    [30, ['wireguard', 'ikev2', 'openvpn', 'sstp']],
  ])('a host of API level %s runs %j, in preference order', (level, expected) => {
    expect(protocolsFor(level)).toEqual(expected);
  });
});
