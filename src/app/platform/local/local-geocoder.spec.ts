/*
 * Drives the geocoder against Angular's HTTP test backend, so no real service is needed. Each test
 * starts a lookup without awaiting it, catches the request it sent, answers that request, and only
 * then awaits the result. Awaiting earlier would hang, since the promise cannot settle before the
 * answer is flushed.
 */
import { HttpClient, provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { LocalGeocoder } from './local-geocoder';

const BASE = 'http://127.0.0.1:4300';
/**
 * Carries both coordinates and address fields, so a test can tell which half of a place a lookup
 * keeps.
 */
const MAYOR = { latitude: 40.41554, longitude: -3.70743, thoroughfare: 'Plaza Mayor', postalCode: '28012', locality: 'Madrid', countryName: 'España' };

describe('LocalGeocoder', () => {
  let http: HttpTestingController;
  let geocoder: LocalGeocoder;

  beforeEach(() => {
    TestBed.configureTestingModule({ providers: [provideHttpClient(), provideHttpClientTesting()] });
    http = TestBed.inject(HttpTestingController);
    geocoder = new LocalGeocoder(TestBed.inject(HttpClient), BASE);
  });

  // Fails a test that leaves a request unanswered or sends one it did not expect.
  afterEach(() => http.verify());

  it('looks a text up in the gazetteer, the text encoded as one query value', async () => {
    const found = geocoder.forward('Plaza Mayor, Madrid & más');
    // The match is on `url`, which leaves the query out; a plain string would be compared with the
    // address including its query.
    const request = http.expectOne((r) => r.url === BASE + '/dev/geocode/forward');
    // The ampersand has to become %26, or the text would end there and a second parameter begin.
    // Angular leaves the comma as it is.
    expect(request.request.urlWithParams).toBe(BASE + '/dev/geocode/forward?q=Plaza%20Mayor,%20Madrid%20%26%20m%C3%A1s');
    request.flush({ results: [MAYOR] });
    // Exact equality: an address field passed through from the place would fail here.
    await expect(found).resolves.toEqual([{ latitude: 40.41554, longitude: -3.70743 }]);
  });

  it('gives an empty list where the gazetteer has nothing', async () => {
    const found = geocoder.forward('Atlántida');
    http.expectOne((r) => r.url === BASE + '/dev/geocode/forward').flush({ results: [] });
    await expect(found).resolves.toEqual([]);
  });

  it('describes a position by the address fields of the nearest place', async () => {
    const found = geocoder.reverse(40.4155, -3.7074);
    const request = http.expectOne((r) => r.url === BASE + '/dev/geocode/reverse');
    expect([request.request.params.get('lat'), request.request.params.get('lng')]).toEqual(['40.4155', '-3.7074']);
    request.flush({ results: [MAYOR] });
    await expect(found).resolves.toEqual([{ thoroughfare: 'Plaza Mayor', postalCode: '28012', locality: 'Madrid', countryName: 'España' }]);
  });

  it('lists the gazetteer\'s places with their names for the map, and nothing more of them', async () => {
    const found = geocoder.places();
    // `extra` stands for a field the map has no use for; the expected place lacks it.
    http.expectOne(BASE + '/dev/geocode/places').flush({ results: [{ name: 'Plaza Mayor', latitude: 40.41554, longitude: -3.70743, extra: 1 }] });
    await expect(found).resolves.toEqual([{ name: 'Plaza Mayor', latitude: 40.41554, longitude: -3.70743 }]);
  });

  it('fails when the service does not answer', async () => {
    const found = geocoder.reverse(0, 0);
    // A ProgressEvent plays a network failure, which Angular reports as an HttpErrorResponse with
    // status 0.
    http.expectOne((r) => r.url === BASE + '/dev/geocode/reverse').error(new ProgressEvent('error'));
    await expect(found).rejects.toMatchObject({ name: 'HttpErrorResponse', status: 0 });
  });
});
