import type { SocialLoginPlugin } from '@capgo/capacitor-social-login';

/** Capgo's social login, loaded on first use: its entry point brings every provider's web code along. */
export const loadSocialLogin = (): Promise<SocialLoginPlugin> => import('@capgo/capacitor-social-login').then((m) => m.SocialLogin);

/** The plugin marks a sign-in sheet the person closed with the code "USER_CANCELLED". */
export function isUserCancel(failure: unknown): boolean {
  return typeof failure === 'object' && failure !== null && (failure as { code?: unknown }).code === 'USER_CANCELLED';
}
