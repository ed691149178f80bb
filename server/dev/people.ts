import { createHash } from 'node:crypto';
import type { ProviderIdentity } from '../identity/verifier.ts';

export interface DemoPerson {
  readonly key: string;
  readonly displayName: string;
}

/** The seeded people; the first is the one whose dashboard the seed fills. */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { key: 'ana', displayName: 'Ana García' },
  { key: 'javier', displayName: 'Javier López' },
  { key: 'lucia', displayName: 'Lucía Martín' },
  { key: 'carlos', displayName: 'Carlos Ruiz' },
  { key: 'marta', displayName: 'Marta Sánchez' },
  { key: 'pablo', displayName: 'Pablo Fernández' },
];

export const MAX_TYPED_NAME = 60;

export function demoPerson(key: string): DemoPerson | undefined {
  return DEMO_PEOPLE.find((person) => person.key === key);
}

export function avatarUrl(key: string): string {
  return `/dev/avatars/${key}.svg`;
}

/** The account of a demo person at the local stand-in of a provider; the seed makes users of the same accounts. */
export function personIdentity(person: DemoPerson): ProviderIdentity {
  return { providerUserId: `local-person-${person.key}`, displayName: person.displayName, avatar: avatarUrl(person.key) };
}

/**
 * The account of a typed name. Its id comes from the name folded to lower case, so the same name
 * in any letter case is the same account on every sign-in.
 */
export function typedNameIdentity(name: string): ProviderIdentity {
  const displayName = name.trim().replace(/\s+/g, ' ');
  const folded = displayName.normalize('NFC').toLocaleLowerCase('es');
  const digest = createHash('sha256').update(folded).digest();
  const slug =
    folded
      .normalize('NFD')
      .replace(/\p{M}/gu, '')
      .replace(/[^a-z0-9]+/g, '-')
      .replace(/^-+|-+$/g, '')
      .slice(0, 40)
      .replace(/-+$/, '') || 'persona';
  // Digits only in the suffix, so the avatar shows the name's initials and never a demo person's picture.
  const suffix = String(digest.readUInt32BE(0) % 10000).padStart(4, '0');
  return {
    providerUserId: `local-name-${digest.toString('hex').slice(0, 32)}`,
    displayName,
    avatar: avatarUrl(`${slug}-${suffix}`),
  };
}
