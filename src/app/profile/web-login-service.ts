import { Injectable } from '@angular/core';
import { LoginServiceProvider } from '../providers/login-service.provider';

/**
 * The session and sign-in service of the web front end: its push registrations tell the service
 * that they are a browser's (platform "web"), which FCM reaches through web push.
 */
@Injectable()
export class WebLoginServiceProvider extends LoginServiceProvider {
  override platformDevice: string | undefined = 'web';
}
