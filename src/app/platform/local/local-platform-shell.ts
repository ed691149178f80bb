import { PlatformShell } from '../platform-shell';

/** A browser has no status bar or splash screen, and is ready once the page runs. */
export class LocalPlatformShell implements PlatformShell {
  ready(): Promise<void> {
    return Promise.resolve();
  }

  statusBarDefaultStyle(): Promise<void> {
    return Promise.resolve();
  }

  hideSplash(): Promise<void> {
    return Promise.resolve();
  }
}
