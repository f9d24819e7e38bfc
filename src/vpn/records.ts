// The records the platform adapter produces. All are immutable once made.

export class TunnelStats {
  constructor(
    /** Bytes received through the tunnel since it started. */
    readonly rx: number,
    /** Bytes sent. */
    readonly tx: number,
  ) {}
}

export class InstalledApp {
  constructor(
    readonly packageName: string,
    readonly label: string,
    /** Picture bytes; empty when the host sent none. */
    readonly icon: Uint8Array,
  ) {}
}

export class ExitInfo {
  constructor(
    /** The public address the internet sees. */
    readonly ip: string,
    /** Two-letter upper-case country code, or "". */
    readonly country: string,
  ) {}

  /** Reads a trace answer: lines of key=value with "ip" and "loc". None without an address. */
  static parseTrace(body: string): ExitInfo | null {
    const lines = body.split(/\r\n|\n|\r/);
    const value = (pattern: RegExp): string | null => {
      for (const line of lines) {
        const m = pattern.exec(line);
        if (m?.[1] !== undefined) return m[1].trim();
      }
      return null;
    };
    const ip = value(/^ip=(.+)$/);
    if (!ip) return null;
    const loc = value(/^loc=(.+)$/) ?? '';
    // "XX" is the trace service's own word for "unknown".
    const country = /^[A-Z]{2}$/.test(loc) && loc !== 'XX' ? loc : '';
    return new ExitInfo(ip, country);
  }
}
