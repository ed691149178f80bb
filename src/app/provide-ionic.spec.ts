import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus, Component, input } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { IonApp } from '@ionic/angular/ion-app';
import { IonNav } from '@ionic/angular/ion-nav';
import { provideIonic, withSpanishTexts } from './provide-ionic';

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

  describe('withSpanishTexts', () => {
    it('writes "Atrás" beside the iOS back arrow', () => {
      expect(withSpanishTexts({ mode: 'ios', useSetInputAPI: true }, window)).toEqual({
        mode: 'ios',
        useSetInputAPI: true,
        backButtonText: 'Atrás',
      });
    });

    it('leaves the Android back arrow without a text, as on a phone that is not an iPhone', () => {
      expect(withSpanishTexts({ useSetInputAPI: true }, window)).toEqual({ useSetInputAPI: true });
      expect(withSpanishTexts({ mode: 'md' }, window)).toEqual({ mode: 'md' });
    });

    it('keeps a back text that the app sets itself', () => {
      expect(withSpanishTexts({ mode: 'ios', backButtonText: 'Volver' }, window).backButtonText).toBe('Volver');
    });
  });
});
