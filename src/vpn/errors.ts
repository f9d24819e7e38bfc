// The three failures of tunnel operations. Queries and measurements never
// raise; they answer none, false, "" or an empty list.

import { type Pair, pair, said } from '../i18n';

/** A tunnel did not come up; `message` is `text` in the language of the moment it was raised. */
export class VpnFailed extends Error {
  constructor(readonly text: Pair) {
    super(said(text));
    this.name = 'VpnFailed';
  }
}

/** An error whose text follows the language at the moment it is shown. */
abstract class BilingualError extends Error {
  readonly text: Pair;

  constructor(fa: string, en: string) {
    super();
    this.text = pair(fa, en);
    Object.defineProperty(this, 'message', { get: () => said(this.text), enumerable: false });
  }

  override toString(): string {
    return this.message;
  }
}

/** The user refused the system's VPN permission. */
export class VpnDenied extends BilingualError {
  constructor() {
    super(
      'اجازه‌ی VPN داده نشد. برای اتصال، در پیام اندروید «تأیید» را بزنید.',
      'VPN permission was not given. Tap “OK” on Android’s question to connect.',
    );
    this.name = 'VpnDenied';
  }
}

/** The host has no implementation of the channel. */
export class VpnUnavailable extends BilingualError {
  constructor() {
    super(
      'بخش VPN بومی هنوز روی این دستگاه فعال نشده است',
      'The VPN part is not available on this device yet',
    );
    this.name = 'VpnUnavailable';
  }
}
