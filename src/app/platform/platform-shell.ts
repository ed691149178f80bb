import { InjectionToken } from '@angular/core';

/** Platform readiness, the status bar and the splash screen. */
export interface PlatformShell {
  /** Completes once the platform is ready; every call completes in the order it was made. */
  ready(): Promise<void>;
  statusBarDefaultStyle(): Promise<void>;
  hideSplash(): Promise<void>;
}

export const PLATFORM_SHELL = new InjectionToken<PlatformShell>('PlatformShell');
