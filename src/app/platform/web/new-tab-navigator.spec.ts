/*
 * Checks the navigator against a plain object in place of `window`, whose `open` either returns a
 * tab or, as a blocked pop-up does, null.
 */
import { NavigatorNotLaunchedError, googleMapsDirectionsUrl } from '../navigator-app';
import { NewTabNavigator } from './new-tab-navigator';

describe('NewTabNavigator', () => {
  it('opens the phone\'s Google Maps directions address in a new tab that has no hold on the app', async () => {
    const opened: unknown[][] = [];
    const tab = { opener: 'the app' as unknown };
    // The comma expression records the arguments and still returns `tab`, whose `opener` starts
    // non-null so that the navigator must clear it.
    const navigator = new NewTabNavigator({ open: (...args) => (opened.push(args), tab) });
    await navigator.navigate('Plaza Mayor, 1, Madrid', { app: 'google_maps' });
    expect(opened).toEqual([[googleMapsDirectionsUrl('Plaza Mayor, 1, Madrid'), '_blank']]);
    expect(tab.opener).toBeNull();
  });

  it('fails when the browser opens no tab (a pop-up blocker)', async () => {
    const navigator = new NewTabNavigator({ open: () => null });
    await expect(navigator.navigate('Sevilla', { app: 'google_maps' })).rejects.toBeInstanceOf(NavigatorNotLaunchedError);
  });
});
