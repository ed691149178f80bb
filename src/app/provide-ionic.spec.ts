/*
 * Runs Ionic's navigation in a small host: the start-up initialisers finish first, then the nav
 * gets a root, a screen pushed over it, and a step back.
 */
import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus, Component, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic } from './provide-ionic';
import { IonApp, IonNav } from './shell-elements';

@Component({ template: `<p class="meetup">{{ id() }}</p>` })
class Screen {
  readonly id = input<string>();
}

@Component({ template: `<p class="other">other</p>` })
class OtherScreen {}

@Component({ imports: [IonApp, IonNav], template: `<ion-app><ion-nav #nav /></ion-app>` })
class Host {
  readonly nav = viewChild.required<IonNav>('nav');
}

describe('provideIonic and the shell elements', () => {
  it('run Ionic with the custom-elements build, and hand navigation parameters to signal inputs', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(DOCUMENT).documentElement.classList).toContain('ion-ce');

    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const shown = () => (fixture.nativeElement as HTMLElement).querySelector('ion-nav')?.textContent?.trim();
    const nav = fixture.componentInstance.nav();

    await nav.setRoot(OtherScreen);
    // With `useSetInputAPI` the parameters go through Angular's `setInput`, which a signal input
    // needs: a plain assignment would put a string where the template calls `id()`.
    await nav.push(Screen, { id: 'abc' });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.meetup')?.textContent).toBe('abc');

    await nav.pop();
    await fixture.whenStable();
    // `shown` reads the text of the whole nav, hidden parts included, so this also proves that the
    // popped screen has left the DOM.
    expect(shown()).toBe('other');
  });
});
