import { pageOrigin } from './pageOrigin';

const LOCAL_SERVER = 'http://localhost:8080/API';

/** Trailing slashes dropped, since every endpoint path starts with one. */
export function resolveApiBase(configured: string | undefined, origin: string | null): string {
  const base = configured?.trim() || (origin ? `${origin}/API` : LOCAL_SERVER);
  return base.replace(/\/+$/, '');
}

/** Scheme and host of an address; the address itself when it has no recognisable host. */
export function originOf(url: string): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/[^/?#]+/i.exec(url);
  return match ? match[0] : url;
}

// Written out in full so the bundler can inline the build-time value.
export const API_BASE: string = resolveApiBase(process.env.EXPO_PUBLIC_API_BASE, pageOrigin());

export const WEB_HOST: string = originOf(API_BASE);

export const MAKER_SITE_URL: string = process.env.EXPO_PUBLIC_MAKER_SITE_URL?.trim() || WEB_HOST;
