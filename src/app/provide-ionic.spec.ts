import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic } from './provide-ionic';

@Component({ template: `<p class="meetup">{{ id() }}</p>` })
class Screen {
  readonly id = input<string>();
}

@Component({ imports: [IonApp, IonNav], template: `<ion-app><ion-nav /></ion-app>` })
class Host {}

describe('provideIonic', () => {
  it('runs Ionic with the custom-elements build, and hands navigation parameters to signal inputs', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(DOCUMENT).documentElement.classList).toContain('ion-ce');

    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const nav = fixture.nativeElement.querySelector('ion-nav') as HTMLIonNavElement;
    await nav.push(Screen, { id: 'abc' });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.meetup')?.textContent).toBe('abc');
  });
});
