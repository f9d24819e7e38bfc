// Build settings, from Vite's environment at build time. Empty values mean
// "the development default", resolved by the entry routine.

interface Env {
  VITE_API_BASE?: string;
  VITE_DIRECTORY_BASE?: string;
  VITE_BRAND_ID?: string;
  VITE_CHECK_HOST?: string;
  VITE_PROBE_HOSTS?: string;
  VITE_TRACE_BASES?: string;
  VITE_HOST_URL?: string;
}

const env: Env = (import.meta as unknown as { env?: Env }).env ?? {};

export const buildSettings = {
  /** Default API base address; "" means the address the page was served from. */
  apiBase: env.VITE_API_BASE ?? '',
  /** Base address of the brand directory; only an "https://" one is ever asked. */
  directoryBase: env.VITE_DIRECTORY_BASE ?? '',
  /** 16 lowercase hexadecimal characters. */
  brandId: env.VITE_BRAND_ID ?? '5a1e7c0ffee0d00d',
  /** The built-in check target: a public DNS resolver, used until the service's settings arrive. */
  checkHost: env.VITE_CHECK_HOST ?? '1.1.1.1',
  /** Public resolvers probed by TCP to tell whether the internet is reachable at all. */
  probeHosts: (env.VITE_PROBE_HOSTS ?? '1.1.1.1,8.8.8.8').split(',').filter((h) => h !== ''),
  /** Primary and secondary address of the trace service that tells the exit address and country. */
  traceBases: (env.VITE_TRACE_BASES ?? 'https://cloudflare.com,https://one.one.one.one')
    .split(',')
    .filter((h) => h !== ''),
  /** The host stand-in's channel address in the browser; "" means ws://<page host name>:8701. */
  hostUrl: env.VITE_HOST_URL ?? '',
} as const;

/** This build's number: sent with the version request and shown to the user. */
export const BUILD = 47;
