import { isIP } from 'node:net';
import type { EnvironmentSettings } from '../settings.ts';
import type { EnvReader } from './env-reader.ts';

/** Who may call the service from a browser, and which proxies in front of it name the client. */
export function readNetwork(reader: EnvReader): Pick<EnvironmentSettings, 'corsOrigins' | 'trustedProxies'> {
  return {
    corsOrigins: reader.list('MORVELAS_CORS_ORIGINS', isOrigin, 'an origin such as https://localhost'),
    trustedProxies: reader.list('MORVELAS_TRUSTED_PROXIES', isAddressOrRange, 'an address or range such as 10.0.0.5 or 10.0.0.0/8'),
  };
}

/** An IPv4 or IPv6 address, or one with a prefix length (10.0.0.0/8, fd00::/8). */
function isAddressOrRange(text: string): boolean {
  const [address = '', prefix, ...rest] = text.split('/');
  const family = isIP(address);
  if (family === 0 || rest.length > 0) return false;
  return prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= (family === 4 ? 32 : 128));
}

/** scheme://host[:port]; custom schemes count too, since the iOS WebView's origin is capacitor://localhost. */
function isOrigin(text: string): boolean {
  return /^[a-z][a-z0-9+.-]*:\/\/[a-z0-9.-]+(:\d{1,5})?$/i.test(text);
}
