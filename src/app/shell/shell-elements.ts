import { ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, Injector, Type, inject } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { FocusReturn } from './focus-return';
import { AngularDelegate } from './ionic-angular-parts';
import type { NavHost, NavParams } from '../navigation/navigation';

// The shell's two Ionic elements, written on Ionic's elements as the first screen's code is
// (ionic-angular-parts.ts says why).

/** `ion-app`: the root element of an Ionic app. */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's own element
  selector: 'ion-app',
  template: '<ng-content />',
})
export class IonApp {
  constructor() {
    defineIonApp();
  }
}

/**
 * `ion-nav`: the navigation stack, whose screens are Angular components created by Ionic's
 * Angular delegate (which also hands them their parameters and their lifecycle events). A screen
 * that another one covers keeps what had focus in it, and gives focus back there when it shows
 * again ("Atrás", the back button, a screen that closes itself).
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- it is Ionic's own element
  selector: 'ion-nav',
  template: '<ng-content />',
})
export class IonNav implements NavHost {
  private readonly element = inject<ElementRef<HTMLIonNavElement>>(ElementRef).nativeElement;

  constructor() {
    defineIonNav();
    // Screens are attached as root views of their own: a tick has nothing to check here.
    inject(ChangeDetectorRef).detach();
    this.element.delegate = inject(AngularDelegate).create(inject(EnvironmentInjector), inject(Injector));
    const focusReturn = inject(FocusReturn);
    const focusedIn = new WeakMap<Element, HTMLElement>();
    this.element.addEventListener('ionNavWillChange', () => {
      const focused = focusReturn.focused();
      // The screen it lies in: a child of the stack (shadow trees crossed to their hosts).
      let node: Node | null = focused;
      while (node && node.parentNode !== this.element) node = node.parentNode ?? (node as ShadowRoot).host ?? null;
      if (focused && node instanceof Element) focusedIn.set(node, focused);
    });
    this.element.addEventListener('ionNavDidChange', () => {
      void this.element.getActive().then((view) => {
        const left = view?.element ? focusedIn.get(view.element) : undefined;
        if (!left || !view?.element) return;
        focusedIn.delete(view.element);
        focusReturn.giveBack(left);
      });
    });
  }

  push(component: Type<unknown>, params?: NavParams | null): Promise<boolean> {
    return this.element.push(component, params);
  }

  pop(): Promise<boolean> {
    return this.element.pop();
  }

  canGoBack(): Promise<boolean> {
    return this.element.canGoBack();
  }

  setRoot(component: Type<unknown>, params?: NavParams | null, opts?: { readonly animated?: boolean } | null): Promise<boolean> {
    return this.element.setRoot(component, params, opts ?? undefined);
  }

  async insert(index: number, component: Type<unknown>): Promise<boolean> {
    const nav = this.element;
    const done = await nav.insert(index, component);
    const laid = (await nav.getByIndex(index))?.element;
    const above = (await nav.getByIndex(index + 1))?.element;
    if (laid && above) {
      // Ionic adds a screen's element last: one beneath others must come before them, or it
      // would lie over them (and go on top in the step back to it).
      nav.insertBefore(laid, above);
      // Ionic marks a screen that can go back as it enters: one laid beneath it comes after that.
      (await nav.getActive())?.element?.classList.add('can-go-back');
    }
    return done;
  }

  getActive(): Promise<{ readonly element?: Element } | undefined> {
    return this.element.getActive();
  }

  getByIndex(index: number): Promise<{ readonly element?: Element } | undefined> {
    return this.element.getByIndex(index);
  }

  removeIndex(startIndex: number, removeCount?: number): Promise<boolean> {
    return this.element.removeIndex(startIndex, removeCount);
  }

  onChange(listener: () => void): () => void {
    this.element.addEventListener('ionNavWillChange', listener);
    this.element.addEventListener('ionNavDidChange', listener);
    return () => {
      this.element.removeEventListener('ionNavWillChange', listener);
      this.element.removeEventListener('ionNavDidChange', listener);
    };
  }
}
