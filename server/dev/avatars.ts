import { createHash } from 'node:crypto';
import { demoPerson } from './people.ts';

const COLOURS = ['#3b6fb6', '#c2410c', '#15803d', '#7e22ce', '#be123c', '#0f766e', '#a16207', '#4338ca'];

/** Initials of a demo person's name, or of the letter-led parts of any other key ("luis-perez-0042" gives "LP"). */
export function initials(key: string): string {
  const words = demoPerson(key)?.displayName.split(/\s+/) ?? key.split('-').filter((part) => /^[a-z]/.test(part));
  const letters = words.map((word) => word.charAt(0).toLocaleUpperCase('es')).join('');
  return letters.slice(0, 2) || '?';
}

/** A round picture with initials: local users' avatars, drawn here so no picture ever comes from elsewhere. */
export function avatarSvg(key: string): string {
  const colour = COLOURS[createHash('sha256').update(key).digest()[0]! % COLOURS.length];
  const text = initials(key).replace(/[<>&"']/g, '');
  return `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96" role="img" aria-label="${text}">
<circle cx="48" cy="48" r="48" fill="${colour}"/>
<text x="48" y="48" dy=".35em" text-anchor="middle" font-family="Helvetica, Arial, sans-serif" font-size="38" font-weight="600" fill="#fff">${text}</text>
</svg>
`;
}
