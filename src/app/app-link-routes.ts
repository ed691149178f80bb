/** The app-link route table: one route, ":id", which opens the details of one meetup. */
export const appLinkRoutes = [{ route: ':id', screen: 'DetailsPage' }] as const;

/** The meetup id that a route opens, or null when the route is not exactly one segment. */
export function matchAppLink(route: string): { id: string } | null {
  if (route === '' || route.includes('/')) return null;
  try {
    return { id: decodeURIComponent(route) };
  } catch {
    return null;
  }
}
