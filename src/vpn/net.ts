// Raw network facilities a web view cannot offer itself: TCP connects, the
// system ping and the exit-address lookup. None of them fails: a failure is
// the "no" answer.

export interface Net {
  /** Whole milliseconds a TCP connection to host:port took to open (then closed), or null. */
  connectMs(host: string, port: number, timeoutMs: number): Promise<number | null>;
  /** Runs the system ping once with a wait derived from `timeoutMs`; true when it answered. */
  ping(host: string, timeoutMs: number): Promise<boolean>;
  /** The body of a GET of `url` answered with status 200, or null. */
  fetchText(url: string, timeoutMs: number): Promise<string | null>;
}
