/** The registry names by which every screen opens another. */
export type ScreenName = 'DetailsPage' | 'DashboardPage' | 'CreateMorvelaPage' | 'LoginPage' | 'MapPage';
