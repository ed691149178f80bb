import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { EnvironmentProviders, Provider } from '@angular/core';
import { KEY_VALUE_STORE, KeyValueStore } from '../platform/key-value-store';
import { SETTINGS, Settings } from '../platform/settings';
import { turns } from './turns';

/** The address of the meetup service in tests of the service client. */
export const TEST_SERVICE_BASE = 'https://api.example.test';

/** The service client's needs in a test: HTTP answered by the test, the settings, and `store`. */
export function serviceClientTestProviders(store: KeyValueStore): (Provider | EnvironmentProviders)[] {
  return [
    provideHttpClient(withFetch()),
    provideHttpClientTesting(),
    { provide: SETTINGS, useValue: { serviceBaseUrl: TEST_SERVICE_BASE, webFrontEndUrl: 'https://web.example.test' } satisfies Settings },
    { provide: KEY_VALUE_STORE, useValue: store },
  ];
}

/** The request to `url` once the code under test has got as far as sending it. */
export async function sent(http: HttpTestingController, url: string): Promise<TestRequest> {
  for (let turn = 0; turn < 20; turn++) {
    const [request] = http.match(url);
    if (request) return request;
    await turns(1);
  }
  throw new Error(`Nothing was sent to ${url}`);
}
