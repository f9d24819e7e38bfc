// Headers on what the service serves: no answer is sniffed into another type,
// and its pages carry a Content-Security-Policy and may not be framed. The
// app page's policy is the one its build wrote into the page as a meta tag,
// so the browser and the Android web view enforce the same.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';

export const NOT_FRAMED = "frame-ancestors 'none'";
// For a page built without a policy of its own.
const FALLBACK = "default-src 'self'; object-src 'none'; base-uri 'none'";

function appPolicy(staticDir: string): string {
  let page = '';
  try {
    page = readFileSync(join(staticDir, 'index.html'), 'utf8');
  } catch {
    // No page, no policy to read: the fallback serves whatever comes.
  }
  const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/.exec(page);
  return `${meta?.[1] ?? FALLBACK}; ${NOT_FRAMED}`;
}

export function securityHeaders(app: FastifyInstance, staticDir: string | undefined): void {
  const policy = staticDir === undefined ? `${FALLBACK}; ${NOT_FRAMED}` : appPolicy(staticDir);
  app.addHook('onSend', (_request, reply, payload, done) => {
    void reply.header('X-Content-Type-Options', 'nosniff');
    const type = reply.getHeader('content-type');
    if (typeof type === 'string' && type.startsWith('text/html')) {
      // Pages of the service's own (the bank page) bring their policy.
      if (!reply.hasHeader('content-security-policy'))
        void reply.header('Content-Security-Policy', policy);
      void reply.header('X-Frame-Options', 'DENY');
    }
    done(null, payload);
  });
}
