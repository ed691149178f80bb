import { ChangeDetectorRef, Component, ElementRef, EnvironmentInjector, Injector, Type, inject } from '@angular/core';
import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonNav } from '@ionic/core/components/ion-nav.js';
import { AngularDelegate } from './ionic-angular-parts';
import type { NavHost, NavParams } from './navigation';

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
 * Angular delegate (which also hands them their parameters and their lifecycle events).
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

  setRoot(component: Type<unknown>, params?: NavParams | null): Promise<boolean> {
    return this.element.setRoot(component, params);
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
}
