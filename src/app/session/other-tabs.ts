import { EnvironmentProviders, Injector, inject, provideAppInitializer } from '@angular/core';
import { Navigation } from '../navigation/navigation';
import { Session } from './session';

/**
 * One browser, one person: when another tab changes the stored session, this tab follows it at
 * once, without the screens' transition (the screens of the person who was signed in go
 * straight away): to the login screen when it is gone, to a fresh dashboard when it is another
 * person's, as after a sign-in here (`SignedInStart`, which comes with the login screen's code,
 * loaded then: a start does without it). `Session` refuses every call with the session replaced
 * from the moment of the change, and every call until the new one is read.
 */
export function provideSessionOfOtherTabs(): EnvironmentProviders {
  return provideAppInitializer(() => {
    const session = inject(Session);
    const navigation = inject(Navigation);
    const injector = inject(Injector);
    session.followOtherTabs(async (change) => {
      if (change === 'signed out') return navigation.setRoot('LoginPage', { unlessAlone: true, animated: false });
      const { SignedInStart } = await import('./signed-in-start');
      return injector.get(SignedInStart).show({ animated: false, signedInHere: false });
    });
  });
}
