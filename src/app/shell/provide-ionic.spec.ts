/*
 * Checks the Ionic set-up in two ways. The first test runs the real initializer and drives a real
 * `ion-nav` through root, push and pop, reading the result from the DOM. The others call the two
 * config helpers directly as plain functions, giving them a config and a window and comparing what
 * comes back, so they need no TestBed.
 */
import { DOCUMENT } from '@angular/common';
import { ApplicationInitStatus, Component, input, viewChild } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideIonic, withMotionSetting, withSpanishTexts } from './provide-ionic';
import { IonNav } from './shell-elements';

@Component({ template: `<p class="meetup">{{ id() }}</p>` })
class Screen {
  /**
   * The template calls `id()`, so a navigation parameter written over the signal as a plain string
   * would break rendering.
   */
  readonly id = input<string>();
}

@Component({ template: `<p class="other">other</p>` })
class OtherScreen {}

// No ion-app here: once loaded it fetches its helpers in an idle task, which can outlast this
// short test and fail the run after the test environment is gone.
@Component({ imports: [IonNav], template: `<div class="ion-page"><ion-nav #nav /></div>` })
class Host {
  readonly nav = viewChild.required<IonNav>('nav');
}

describe('provideIonic and the shell elements', () => {
  it('run Ionic with the custom-elements build, and hand navigation parameters to signal inputs', async () => {
    TestBed.configureTestingModule({ providers: [provideIonic({ useSetInputAPI: true })] });
    // The `ion-ce` class is added by an app initializer, so the initializers must have finished
    // before it is looked for.
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(TestBed.inject(DOCUMENT).documentElement.classList).toContain('ion-ce');

    const fixture = TestBed.createComponent(Host);
    fixture.detectChanges();
    const shown = () => (fixture.nativeElement as HTMLElement).querySelector('ion-nav')?.textContent?.trim();
    const nav = fixture.componentInstance.nav();

    // The root comes first so that the later pop has a screen to return to.
    await nav.setRoot(OtherScreen);
    await nav.push(Screen, { id: 'abc' });
    await fixture.whenStable();
    expect((fixture.nativeElement as HTMLElement).querySelector('.meetup')?.textContent).toBe('abc');

    await nav.pop();
    await fixture.whenStable();
    // This reads the text of the whole stack, so it also fails if the popped screen is still in
    // the DOM.
    expect(shown()).toBe('other');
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
      // Without a mode the window's platform decides, so this line relies on a test browser that
      // Ionic does not take for iOS.
      expect(withSpanishTexts({ useSetInputAPI: true }, window)).toEqual({ useSetInputAPI: true });
      expect(withSpanishTexts({ mode: 'md' }, window)).toEqual({ mode: 'md' });
    });

    it('keeps a back text that the app sets itself', () => {
      expect(withSpanishTexts({ mode: 'ios', backButtonText: 'Volver' }, window).backButtonText).toBe('Volver');
    });
  });

  describe('withMotionSetting', () => {
    // Matches only this exact query, so a helper asking with different wording would get false.
    const windowAsking = (reduced: boolean) =>
      ({ matchMedia: (query: string) => ({ matches: reduced && query === '(prefers-reduced-motion: reduce)' }) }) as unknown as Window;
    const cases = [
      { name: "turns Ionic's animations off when the system asks for reduced motion", reduced: true, config: {}, animated: false },
      { name: 'leaves them as Ionic has them otherwise', reduced: false, config: {}, animated: undefined },
      { name: "keeps a setting of the app's own", reduced: true, config: { animated: true }, animated: true },
    ];
    for (const { name, reduced, config, animated } of cases) {
      it(name, () => {
        // For the third case the helper spreads `animated: true` after its own `animated: false`,
        // so true remains.
        expect(withMotionSetting({ useSetInputAPI: true, ...config }, windowAsking(reduced)).animated).toBe(animated);
      });
    }
  });
});
