/*
 * Runs addressSetting over tables of addresses: those it takes, with the form it gives back, and
 * those it refuses, with words from the error.
 */
import { addressSetting } from './settings';

describe('address settings', () => {
  it.each([
    ['https://api.morvelas.app', true, 'https://api.morvelas.app'],
    ['https://api.morvelas.app/', true, 'https://api.morvelas.app'],
    ['http://127.0.0.1:8100', false, 'http://127.0.0.1:8100'],
  ])('%j (https only: %s) reads as %j', (value, httpsOnly, expected) => {
    expect(addressSetting('serviceBaseUrl', value, { httpsOnly })).toBe(expected);
  });

  // toThrow passes when the error contains the text, so each row holds just the words that tell
  // its rule apart.
  it.each([
    ['http://api.morvelas.app', true, 'must be an https address'],
    ['ftp://api.morvelas.app', false, 'must be an http or https address'],
    ['https://api.morvelas.app/v1', true, 'no path'],
    ['api.morvelas.app', true, 'is not an address'],
  ])('refuses %j (https only: %s)', (value, httpsOnly, message) => {
    expect(() => addressSetting('serviceBaseUrl', value, { httpsOnly })).toThrow(message);
  });
});
