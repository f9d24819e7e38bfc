// How the built client is sent: the compressed copy the build wrote beside a
// file when the browser takes it, and caching by name. Assets carry their
// content's hash in their names, so a browser may keep them for a year; the
// page that names them (and anything else) is asked for again every time.

import { relative, sep } from 'node:path';
import type { FastifyStaticOptions } from '@fastify/static';

const year = 365 * 24 * 3600;

export function staticFiles(root: string): FastifyStaticOptions {
  return {
    root,
    prefix: '/',
    index: 'index.html',
    preCompressed: true,
    cacheControl: false,
    setHeaders(reply, path) {
      const hashed = relative(root, path).startsWith(`assets${sep}`);
      reply.header(
        'cache-control',
        hashed ? `public, max-age=${String(year)}, immutable` : 'no-cache',
      );
    },
  };
}
