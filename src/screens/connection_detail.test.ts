/*
 * Tests the helper functions behind the connection pages directly, without rendering a page. They
 * turn a protocol, a start time and byte counts into text, and find the chart day a connection
 * belongs to. The text depends on the shared language setting, so tests that need a certain
 * language set it first and it is put back after each one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ConnectionItem, UsageDayItem } from '../api';
import { appLang } from '../i18n';
import { _protoName, _time, startDayIndex, trafficOf } from './connection_detail';

afterEach(() => {
  appLang.set('fa');
});

describe('_protoName', () => {
  // The last two rows reach the fallback: "ikev2" is not a listed name, so it is just upper-cased,
  // while "ipsec" gives the familiar "IKEv2".
  it.each([
    ['wireguard', 'WireGuard'],
    ['ipsec', 'IKEv2'],
    ['openvpn', 'OpenVPN'],
    ['sstp', 'SSTP'],
    ['l2tp', 'L2TP'],
    ['ikev2', 'IKEV2'],
    ['', ''],
  ])('shows "%s" as "%s"', (protocol, shown) => {
    expect(_protoName(protocol)).toBe(shown);
  });
});

/**
 * The given fields are spread last, so they replace the defaults.
 */
function connection(fields: Partial<ConstructorParameters<typeof ConnectionItem>[0]>) {
  return new ConnectionItem({
    protocol: 'wireguard',
    serverName: 'Frankfurt',
    startedAt: new Date(2024, 2, 5, 9, 7),
    endedAt: null,
    seconds: 0,
    bytesDown: null,
    bytesUp: null,
    ...fields,
  });
}

describe('the history texts', () => {
  it('writes the start time with two digits each, in Persian digits in Persian', () => {
    appLang.set('en');
    expect(_time(new Date(2024, 2, 5, 9, 7))).toBe('09:07');
    appLang.set('fa');
    expect(_time(new Date(2024, 2, 5, 9, 7))).toBe('۰۹:۰۷');
  });

  it.each([
    [{ bytesDown: 2_000_000, bytesUp: 500_000 }, '2.5 MB'],
    // An absent upload counts as nothing.
    [{ bytesDown: 2_000_000, bytesUp: null }, '2.0 MB'],
    // Without the download count the traffic is unknown.
    [{ bytesDown: null, bytesUp: 500_000 }, null],
  ])('the traffic of %o is %s', (fields, text) => {
    // English keeps the digits Latin; 2,000,000 + 500,000 bytes then reads "2.5 MB".
    appLang.set('en');
    expect(trafficOf(connection(fields))).toBe(text);
  });
});

describe("the chart's preselected day", () => {
  // Months count from 0, so these are 4, 5 and 6 March, each at local midnight.
  const days = [4, 5, 6].map(
    (d) => new UsageDayItem({ day: new Date(2024, 2, d), bytesDown: 0, bytesUp: 0, seconds: 0 }),
  );

  // The times near midnight show that the clock is ignored and just the date counts.
  it.each([
    ['the start day, late in the evening', new Date(2024, 2, 5, 23, 59), 1],
    ['the first day, just after midnight', new Date(2024, 2, 4, 0, 1), 0],
    ['a day before the list, so the last day', new Date(2024, 1, 20, 12), 2],
  ])('is %s', (_name, startedAt, index) => {
    expect(startDayIndex(days, startedAt)).toBe(index);
  });
});
