// Headers for what the device stand-in serves: no answer is sniffed into
// another type, and a page (the device panel) runs only its own inline script
// and style, allowed by their hashes, and may not be framed by another site.
import { createHash } from 'node:crypto';

const hashes = (body: string, tag: 'script' | 'style') =>
  [...body.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))]
    .map(
      (m) =>
        `'sha256-${createHash('sha256')
          .update(m[1] ?? '')
          .digest('base64')}'`,
    )
    .join(' ');

export function pageHeaders(type: string, body: string): Record<string, string> {
  if (!type.startsWith('text/html')) return { 'x-content-type-options': 'nosniff' };
  const policy = [
    "default-src 'none'",
    `script-src ${hashes(body, 'script')}`,
    `style-src ${hashes(body, 'style')}`,
    "connect-src 'self'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ].join('; ');
  return {
    'x-content-type-options': 'nosniff',
    'content-security-policy': policy,
    'x-frame-options': 'DENY',
  };
}
