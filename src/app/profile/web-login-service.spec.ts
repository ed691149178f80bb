/*
 * Starts a device registration without waiting for it, lets the testing backend catch the request,
 * and answers it so that the call's promise can settle; a fixed device info makes the whole body
 * predictable.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { DEVICE_INFO, DeviceInfo } from '../platform/device-info';
import { LOG, Log } from '../platform/log';
import { LoginServiceProvider } from '../providers/login-service.provider';
import { MemoryStore, sessionTokenOf } from '../testing/fakes';
import { TEST_SERVICE_BASE, sent, serviceClientTestProviders } from '../testing/service-testing';
import { WebLoginServiceProvider } from './web-login-service';

describe('WebLoginServiceProvider', () => {
  it('registers the browser for push as platform "web"', async () => {
    const token = sessionTokenOf({ _id: 'u1' });
    TestBed.configureTestingModule({
      providers: [
        ...serviceClientTestProviders(new MemoryStore({ token_jwt: token })),
        { provide: DEVICE_INFO, useValue: { isAndroid: async () => false, id: async () => 'browser-1', model: async () => 'Chrome' } satisfies DeviceInfo },
        { provide: LoginServiceProvider, useClass: WebLoginServiceProvider },
        // The provider's debug lines are not this test's matter: they stay out of the run's output.
        { provide: LOG, useValue: { debug: () => undefined, error: (text: string, value?: unknown) => console.error(text, value) } satisfies Log },
      ],
    });
    const service = TestBed.inject(LoginServiceProvider);
    const http = TestBed.inject(HttpTestingController);
    // Not awaited here: the promise settles only after the flush below, so awaiting it at this
    // point would hang the test.
    const result = service.registerDevice('fcm-web-token');
    const request = await sent(http, TEST_SERVICE_BASE + '/register/device');
    // Compared as text, so the order of the keys counts too. The id and the model come from the
    // device info above, the token from the argument, and the platform from the subclass's own
    // field.
    expect(request.request.serializeBody()).toBe('{"deviceId":"browser-1","registerToken":"fcm-web-token","model":"Chrome","platform":"web"}');
    request.flush(JSON.stringify({ ok: true }));
    await expect(result).resolves.toEqual({ ok: true });
    http.verify();
  });
});
