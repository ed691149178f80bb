import { CUSTOM_ELEMENTS_SCHEMA, Component, Injector, effect, inject, signal, untracked } from '@angular/core';
import { defineCustomElement as defineIonBackButton } from '@ionic/core/components/ion-back-button.js';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineIonFab } from '@ionic/core/components/ion-fab.js';
import { defineCustomElement as defineIonFabButton } from '@ionic/core/components/ion-fab-button.js';
import { defineCustomElement as defineIonFabList } from '@ionic/core/components/ion-fab-list.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonIcon } from '@ionic/core/components/ion-icon.js';
import { defineCustomElement as defineIonTitle } from '@ionic/core/components/ion-title.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';
import { addIcons } from 'ionicons';
import { logoFacebook, logoTwitter, person } from 'ionicons/icons';
import { AccountActions } from '../../session/account-actions';
import { Invitation } from '@contract/invitation';
import { cannotOpenText } from '../../navigation/cannot-open';
import { InvitationCard } from '../../invitation-card/invitation-card';
import { InvitationLinks } from '../../navigation/invitation-links';
import { Toast } from '../../overlays/toast';
import { ReducedMotion } from '../../shell/reduced-motion';
import { APPLE_SIGN_IN } from '../../platform/apple-sign-in';
import { FACEBOOK_SIGN_IN } from '../../platform/facebook-sign-in';
import { LOG } from '../../platform/log';
import { SignInUnavailableError, SignInWindowRefusedError } from '../../platform/sign-in-failures';
import { TWITTER_SIGN_IN } from '../../platform/twitter-sign-in';
import { LoginServiceProvider, SignInError, SocialProvider } from '../../providers/login-service.provider';
import { InvitationProvider } from '../../providers/invitation.provider';
import { ServiceHttpError, isOutage } from '../../providers/service-http';
import { SignedInStart } from '../../session/signed-in-start';
import { logoApple } from './logo-apple';
import { logoGoogleplus } from './logo-googleplus';

// Ionic's elements themselves rather than its Angular wrappers, which would bring Angular's router
// and forms code with the screen (ionic-angular-parts.ts says why).
defineIonHeader();
defineIonToolbar();
defineIonButtons();
defineIonBackButton();
defineIonTitle();
defineIonContent();
defineIonFab();
defineIonFabButton();
defineIonFabList();
defineIonIcon();

// Registered by value so that no icon is ever fetched; ionicons 8 has no Google+ logo.
addIcons({ person, 'logo-facebook': logoFacebook, 'logo-twitter': logoTwitter, 'logo-apple': logoApple, 'logo-googleplus': logoGoogleplus });

const PROVIDER_NAMES: Record<SocialProvider, string> = { facebook: 'Facebook', twitter: 'Twitter', apple: 'Apple' };

/**
 * What the login screen says when a sign-in did not go through, or null where the person chose
 * that (a closed window, a refusal at the provider). The service's own refusals say only that
 * it failed; the person can but try again.
 */
export function signInFailureMessage(failure: unknown, provider: SocialProvider): string | null {
  const why = signInFailureReason(failure, provider);
  return why === null ? null : why === '' ? 'No se ha podido iniciar sesión; vuelve a intentarlo.' : `No se ha podido iniciar sesión: ${why}.`;
}

function signInFailureReason(failure: unknown, provider: SocialProvider): string | null {
  if (failure instanceof SignInWindowRefusedError) return 'el navegador ha bloqueado la ventana; vuelve a tocar el botón';
  if (failure instanceof SignInUnavailableError) {
    return `no se ha podido cargar ${PROVIDER_NAMES[provider]}; revisa la conexión o si el navegador lo bloquea`;
  }
  if (!(failure instanceof SignInError)) return null;
  const { cause } = failure;
  if (isOutage(cause)) return 'sin conexión';
  if (cause instanceof ServiceHttpError && cause.status === 429) return 'demasiados intentos; espera un minuto';
  return '';
}

/**
 * Where a user without a session signs in. The screen keeps no state of its own but the card
 * of an invitation that brought the person here: the fab folds and unfolds itself, and nothing
 * blocks a second tap, which starts a second sign-in. The providers' code loads as the screen
 * is made, so that their windows open within the tap.
 */
@Component({
  selector: 'page-login',
  imports: [ReducedMotion, InvitationCard],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
})
export class LoginPage {
  private readonly loginService = inject(LoginServiceProvider);
  private readonly facebook = inject(FACEBOOK_SIGN_IN);
  private readonly twitter = inject(TWITTER_SIGN_IN);
  private readonly apple = inject(APPLE_SIGN_IN, { optional: true });
  /** Sign in with Apple is offered where the platform has it: iOS. */
  protected readonly appleAvailable = this.apple?.available === true;
  private readonly log = inject(LOG);
  private readonly invitationLinks = inject(InvitationLinks);
  private readonly invitations = inject(InvitationProvider);
  private readonly toast = inject(Toast);
  private readonly signedInStart = inject(SignedInStart);
  // Asked for on the tap: the screen needs none of what it takes to start.
  private readonly injector = inject(Injector);

  /** The invitation that brought the person here, kept until a sign-in opens it. */
  protected readonly invitationId = this.invitationLinks.pending;
  protected readonly invitation = signal<Invitation | null>(null);
  protected readonly invitationProblem = signal<string | null>(null);

  constructor() {
    this.facebook.prepare?.();
    this.twitter.prepare?.();
    this.apple?.prepare?.();
    // So that a sign-in without a network can still say so.
    this.toast.prepare();
    effect(() => {
      const id = this.invitationId();
      untracked(() => void this.showInvitation(id));
    });
  }

  // The sign-in facilities are called before anything else: they open a window, which the
  // browser allows only within the user's tap.
  loginFacebook(): void {
    this.facebook.login(['public_profile', 'email']).then(
      (answer) => {
        const response = answer.authResponse;
        if (answer.status !== 'connected' || !response) return;
        // iOS's Limited Login answers with an identity token instead of an access token.
        this.signIn('facebook', 'accessToken' in response
          ? this.loginService.doSocial('facebook', response.accessToken, null)
          : this.loginService.doSocialIdToken('facebook', response));
      },
      (failure: unknown) => {
        this.log.error('Error logging into Facebook', failure);
        this.tell(failure, 'facebook');
      },
    );
  }

  twLogin(): void {
    this.twitter.login().then(
      (answer) => this.signIn('twitter', this.loginService.doSocial('twitter', answer.token, answer.secret)),
      (failure: unknown) => this.tell(failure, 'twitter'),
    );
  }

  loginApple(): void {
    if (!this.apple) return;
    this.apple.login().then(
      (credential) => {
        if (credential) this.signIn('apple', this.loginService.doSocialIdToken('apple', credential));
      },
      (failure: unknown) => {
        this.log.error('Error logging into Apple', failure);
        this.tell(failure, 'apple');
      },
    );
  }

  /** The privacy policy, opened outside the app as the phone opens outside pages. */
  protected openPrivacyPolicy(): void {
    void this.injector.get(AccountActions).openPrivacyPolicy();
  }

  /** Enter or Space on a focused provider button; the key's own click would land beside the pictogram. */
  protected keyed(event: Event, provider: SocialProvider): void {
    event.preventDefault();
    if (provider === 'facebook') this.loginFacebook();
    else if (provider === 'apple') this.loginApple();
    else this.twLogin();
  }

  /** The card of the invitation kept: asked for without a session, before anybody signs in. */
  private async showInvitation(id: string | null): Promise<void> {
    this.invitation.set(null);
    this.invitationProblem.set(null);
    if (id === null) return;
    try {
      const invitation = await this.invitations.getInvitation(null, id);
      if (this.invitationId() === id) this.invitation.set(invitation);
    } catch (failure) {
      this.log.debug('', failure);
      if (this.invitationId() === id) this.invitationProblem.set(cannotOpenText(failure));
    }
  }

  /** Every provider's sign-in at the service ends here, whatever token it traded. */
  private signIn(provider: SocialProvider, signingIn: Promise<unknown>): void {
    signingIn.then(
      () => this.afterSignIn(),
      (failure: unknown) => this.tell(failure, provider),
    );
  }

  private tell(failure: unknown, provider: SocialProvider): void {
    const message = signInFailureMessage(failure, provider);
    if (message === null) return;
    this.toast.show({ message, duration: 4000, position: 'bottom' }).catch((shown: unknown) => this.log.debug('', shown));
  }

  private afterSignIn(): void {
    void this.signedInStart.show();
  }
}
