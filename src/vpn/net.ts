// Raw network facilities a web view cannot offer itself: TCP connects, the
// system ping and the exit-address lookup.

export interface Net {
  /** True when a TCP connection to host:port opens within `timeoutMs`. */
  tcpConnect(host: string, port: number, timeoutMs: number): Promise<boolean>;
  /** Runs the system ping once; true when it answered. */
  ping(host: string, timeoutSeconds: number): Promise<boolean>;
  /** The body of a GET of `url`, or null on any failure. */
  fetchText(url: string, timeoutMs: number): Promise<string | null>;
}
