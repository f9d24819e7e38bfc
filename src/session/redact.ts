// Texts the client keeps or sends for support (the diagnostic log, the
// technical details, problem reports) carry error messages written by the
// server, the host and the engines. Those may echo what they were given, so
// every such text passes through `redact` before it is kept or sent.

/** What replaces a secret. */
export const hidden = '***';

// Shorter values would blank out ordinary words and digits of the log (a
// one-letter password would hide every "a").
const shortest = 4;

// A value written after its label, as engines and servers print them:
// `password=…`, `"psk": "…"`, `PrivateKey = …`.
const labelled =
  /\b(password|passwd|pwd|psk|pre-?shared[_ -]?key|secret|access[_ ]?token|token|private[_ ]?key)(["']?\s*[:=]\s*["']?)([^\s"',;&)\]}>]+)/gi;
const bearer = /\b(bearer\s+)[^\s"',;)\]}>]+/gi;

/** The secret values this client holds, beyond the token and device identifier its server client keeps. */
export class Secrets {
  private readonly values = new Set<string>();

  /** Remembers values that must never reach a log line, the technical details or a report. */
  add(...values: readonly (string | null | undefined)[]): void {
    for (const value of values)
      if (value != null && value.length >= shortest) this.values.add(value);
  }

  /** The text without any remembered value nor any of `more`, and without labelled or bearer values. */
  redact(text: string, more: readonly (string | null | undefined)[] = []): string {
    return redact(text, [...this.values, ...more]);
  }
}

/** The text with every given secret value and every labelled or bearer value replaced by `hidden`. */
export function redact(text: string, secrets: Iterable<string | null | undefined>): string {
  const values = [...new Set(secrets)]
    .filter((v): v is string => v != null && v.length >= shortest)
    // Longest first, so a secret that contains another is hidden whole.
    .sort((a, b) => b.length - a.length);
  let out = text;
  for (const value of values) out = out.split(value).join(hidden);
  return out.replace(labelled, `$1$2${hidden}`).replace(bearer, `$1${hidden}`);
}
