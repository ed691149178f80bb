import * as ionicIndex from '@ionic/angular/common';
import { AngularDelegate, ConfigToken } from './ionic-angular-parts';

describe('the parts of Ionic that the shell takes from their own files', () => {
  // A file that moved fails this suite's build; one left behind by an upgrade fails here.
  it('are the very delegate and config token that Ionic exports through its index', () => {
    expect(AngularDelegate).toBe(ionicIndex.AngularDelegate);
    expect(ConfigToken).toBe(ionicIndex.ConfigToken);
  });
});
