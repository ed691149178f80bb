import { InjectionToken } from '@angular/core';

export interface Settings {
  /** The meetup service's address: scheme and host, no path, no trailing slash. */
  readonly serviceBaseUrl: string;
  /** The web front end's address, which invitation links start with; no trailing slash. */
  readonly webFrontEndUrl: string;
}

export const SETTINGS = new InjectionToken<Settings>('Settings');

/** Checks an address setting and returns it without a trailing slash. */
export function addressSetting(name: string, value: string, { httpsOnly }: { httpsOnly: boolean }): string {
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new Error(`Setting ${name} is not an address: "${value}"`);
  }
  if (httpsOnly && url.protocol !== 'https:') {
    throw new Error(`Setting ${name} must be an https address, not "${value}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`Setting ${name} must be an http or https address, not "${value}"`);
  }
  if (url.pathname !== '/' || url.search || url.hash) {
    throw new Error(`Setting ${name} must have no path, query or fragment: "${value}"`);
  }
  return url.origin;
}
