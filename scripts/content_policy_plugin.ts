// Build step: the page's Content-Security-Policy, as a meta tag, so the
// Android web view enforces it too; the service sends the same policy as a
// header. Scripts come only from the app's own files; the page's inline
// styles are allowed by their hashes, so nothing injected can style or run.

import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/** Where the device stand-in's channel may be, for a browser build. */
function channelSources(hostUrl: string | undefined): string[] {
  if (hostUrl !== undefined && hostUrl !== '')
    return [new URL(hostUrl).origin.replace(/^http/, 'ws')];
  // The default channel is on the page's own host, which a build cannot know;
  // the stand-ins run on this machine.
  return ['ws://127.0.0.1:*', 'ws://localhost:*'];
}

function hashOf(text: string): string {
  return `'sha256-${createHash('sha256').update(text).digest('base64')}'`;
}

/** The policy of a page whose inline styles are `styles`. */
function contentPolicy(styles: string[], hostUrl: string | undefined): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    `style-src 'self' ${styles.map(hashOf).join(' ')}`.trimEnd(),
    // Stickers come from the API base address, which may move to any https address;
    // app icons are data addresses and picked photos blob ones.
    "img-src 'self' data: blob: https:",
    "font-src 'self'",
    // The service (the page's own origin, or the https address it moved to) and the channel.
    `connect-src 'self' https: ${channelSources(hostUrl).join(' ')}`,
    "worker-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
  ].join('; ');
}

export function contentPolicyMeta(): Plugin {
  let hostUrl: string | undefined;
  return {
    name: 'content-policy',
    apply: 'build',
    configResolved(config) {
      hostUrl = (config.env as Record<string, string | undefined>).VITE_HOST_URL;
    },
    transformIndexHtml: {
      // After every other step, so the styles hashed are the ones shipped.
      order: 'post',
      handler(html) {
        const styles = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1] ?? '');
        const meta = `<meta http-equiv="Content-Security-Policy" content="${contentPolicy(styles, hostUrl)}" />`;
        return html.replace(/<meta charset="UTF-8" \/>/, (charset) => `${charset}\n    ${meta}`);
      },
    },
  };
}
