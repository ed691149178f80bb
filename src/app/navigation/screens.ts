import { DashboardPage } from '../pages/dashboard/dashboard.page';
import { ScreenLink } from './screen-registry';

/** The five screens, by the names under which every screen opens another. */
export const links: readonly ScreenLink[] = [
  {
    name: 'DetailsPage',
    segment: 'details',
    loadChildren: () => import('../pages/details/details.page').then((m) => m.DetailsPage),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'DashboardPage',
    segment: 'dashboard',
    // Every start shows it first: it comes with the shell's own file, in one download.
    loadChildren: () => Promise.resolve(DashboardPage),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'CreateMorvelaPage',
    segment: 'create-morvela',
    loadChildren: () => import('../pages/create-morvela/create-morvela.page').then((m) => m.CreateMorvelaPage),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'LoginPage',
    segment: 'login',
    loadChildren: () => import('../pages/login/login.page').then((m) => m.LoginPage),
    priority: 'low',
    defaultHistory: [],
  },
  {
    name: 'MapPage',
    segment: 'map',
    loadChildren: () => import('../pages/map/map.page').then((m) => m.MapPage),
    priority: 'low',
    defaultHistory: [],
  },
];
