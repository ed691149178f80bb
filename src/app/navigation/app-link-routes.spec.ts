/*
 * Table-driven checks of the two steps between an incoming link and a meetup id. routeOfLink takes
 * the route out of a link; matchAppLink decodes that route and gives the id, or null.
 */
import { matchAppLink } from './app-link-routes';
import { routeOfLink } from '../platform/app-links';

describe('app links', () => {
  // Decoding happens once, and the decoded id is judged too: "a%2Fb" has no slash as a route, yet
  // is refused as "a/b". An id of 256 characters is the longest that opens.
  it.each([
    ['abc', { id: 'abc' }],
    ['8f3a-Zq_1', { id: '8f3a-Zq_1' }],
    ['a%20b', { id: 'a b' }],
    ['a/b', null],
    ['abc/', null],
    ['/abc', null],
    ['', null],
    ['%E0%A4%A', null],
    ['.', null],
    ['..', null],
    ['%2e%2e', null],
    ['%252e%252e', null],
    ['a%2Fb', null],
    ['https:%2F%2Fevil.example', null],
    ['x'.repeat(256), { id: 'x'.repeat(256) }],
    ['x'.repeat(257), null],
    ['x'.repeat(10_000), null],
  ])('the route %j opens %j', (route, expected) => {
    expect(matchAppLink(route)).toEqual(expected);
  });

  it.each([
    ['https://morvelas.app/#/abc', 'abc'],
    ['http://127.0.0.1:8100/#/a/b', 'a/b'],
    ['#/abc', 'abc'],
    ['app.morvelas://open/abc', 'abc'],
    ['https://morvelas.app/abc', 'abc'],
    ['not a link', ''],
  ])('the link %j carries the route %j', (link, route) => {
    expect(routeOfLink(link)).toBe(route);
  });
});
