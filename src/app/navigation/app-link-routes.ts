import { usableMeetupId } from '../providers/meetup-id';

/**
 * The app links' one route, ":id", which opens the details of one meetup: the meetup id that a
 * route opens, or null when the route is not exactly one segment that decodes to an id the app
 * may open (no dot segment, no "/" once decoded, not too long).
 */
export function matchAppLink(route: string): { id: string } | null {
  if (route === '' || route.includes('/')) return null;
  let id: string;
  try {
    id = decodeURIComponent(route);
  } catch {
    return null;
  }
  return usableMeetupId(id) === null ? null : { id };
}
