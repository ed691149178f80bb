/*
 * Turns a fixed table of meetups into store records. The people are signed in first, because the
 * table names them by key and the store wants user ids; a map built in that first loop links the
 * two. Each meetup is then created for its organiser, the others join it one at a time, and a
 * cancellation comes last. Dates are offsets from the `now` passed in, so the mix of past and
 * coming meetups stays the same whenever the seeding runs.
 */
import { DEMO_PEOPLE, personIdentity } from './people.ts';
import type { AttendanceStatus } from '../../contract/meetup.ts';
import type { MeetupFields, Store } from '../storage/store.ts';

/**
 * `by` and the keys of `attendees` must be keys found in `DEMO_PEOPLE`. Both are plain strings, so
 * the compiler does not catch a misspelt one.
 */
interface SeedMeetup {
  readonly name: string;
  readonly details: string;
  readonly observations: string;
  readonly location: string;
  readonly latitude: number;
  readonly longitude: number;
  /** Days from today, and the hour of that day (UTC) it starts at. */
  readonly inDays: number;
  /**
   * Fixed in UTC, so the hour on a clock in Madrid moves with summer time: 20 is 21:00 there in
   * winter and 22:00 in summer.
   */
  readonly hourUtc: number;
  /**
   * Reaches the store unchanged. The table uses both null and 0, so the two must not be merged by
   * a truthiness test on the way.
   */
  readonly maxAttendees: number | null;
  readonly durationMinutes: number | null;
  /**
   * The organiser's key. The organiser is passed to `createMeetup` and is not listed again among
   * the attendees.
   */
  readonly by: string;
  /** Everybody else who belongs to it, with their answer. */
  readonly attendees: Readonly<Record<string, AttendanceStatus>>;
  /**
   * Left out for a meetup that keeps the status it was created with.
   */
  readonly cancelled?: boolean;
}

/**
 * Ana (the first demo person) organises some, is invited to others with every kind of answer,
 * one is cancelled, some are over; the last one she is not part of, to open by its link.
 */
const MEETUPS: readonly SeedMeetup[] = [
  {
    name: 'Cena de Navidad',
    details: 'Cena de todo el grupo antes de las vacaciones.',
    observations: 'Reserva a nombre de Ana. Amigo invisible: máximo 20 €.',
    location: 'Plaza Mayor, 28012 Madrid',
    latitude: 40.41554,
    longitude: -3.70743,
    inDays: 18,
    hourUtc: 20,
    maxAttendees: 12,
    durationMinutes: 180,
    by: 'ana',
    attendees: { javier: 'Attend', lucia: 'Maybe', carlos: 'DoNotAttend', marta: 'Undefined' },
  },
  {
    name: 'Cañas después del trabajo',
    details: 'Unas cañas y algo de picar para empezar el fin de semana.',
    observations: '',
    location: 'Calle de Fuencarral, 28004 Madrid',
    latitude: 40.42509,
    longitude: -3.70143,
    inDays: 2,
    hourUtc: 17,
    maxAttendees: null,
    durationMinutes: null,
    by: 'ana',
    attendees: { pablo: 'Attend', marta: 'Maybe' },
  },
  {
    name: 'Desayuno con churros',
    details: 'Chocolate con churros para empezar el domingo.',
    observations: 'Quien llegue primero coge mesa.',
    location: 'Puerta del Sol, 28013 Madrid',
    latitude: 40.41692,
    longitude: -3.70358,
    inDays: -20,
    hourUtc: 8,
    maxAttendees: 6,
    durationMinutes: 60,
    by: 'ana',
    attendees: { pablo: 'Attend', javier: 'DoNotAttend' },
  },
  {
    name: 'Paella en la playa',
    details: 'Paella valenciana de verdad, frente al mar.',
    observations: 'Traed bañador y crema solar.',
    location: 'Passeig de Neptú, 46011 València',
    latitude: 39.4627,
    longitude: -0.32376,
    inDays: 6,
    hourUtc: 12,
    maxAttendees: 10,
    durationMinutes: 240,
    by: 'javier',
    attendees: { ana: 'Attend', lucia: 'Attend', carlos: 'Maybe' },
  },
  {
    name: 'Ruta por la sierra',
    details: 'Subida a la Bola del Mundo desde el puerto, nivel medio.',
    observations: 'Botas de montaña, agua y algo de abrigo.',
    location: 'Puerto de Navacerrada, 28470 Cercedilla',
    latitude: 40.78596,
    longitude: -4.00985,
    inDays: 11,
    hourUtc: 7,
    maxAttendees: 8,
    durationMinutes: 300,
    by: 'lucia',
    attendees: { ana: 'Maybe', pablo: 'Attend', javier: 'Undefined' },
  },
  {
    name: 'Concierto en el Palau',
    details: 'Concierto de guitarra española.',
    observations: 'Las entradas se compran cada uno.',
    location: 'Carrer del Palau de la Música, 08003 Barcelona',
    latitude: 41.38758,
    longitude: 2.17531,
    inDays: 30,
    hourUtc: 19,
    maxAttendees: 4,
    durationMinutes: 120,
    by: 'carlos',
    attendees: { ana: 'DoNotAttend', marta: 'Attend' },
  },
  {
    name: 'Visita a la Alhambra',
    details: 'Visita guiada a los Palacios Nazaríes.',
    observations: 'Llevad el DNI, lo piden en la entrada.',
    location: 'Calle Real de la Alhambra, 18009 Granada',
    latitude: 37.17606,
    longitude: -3.58808,
    inDays: 40,
    hourUtc: 9,
    maxAttendees: 15,
    durationMinutes: 180,
    by: 'marta',
    attendees: { ana: 'Undefined', lucia: 'Attend' },
  },
  {
    name: 'Cumpleaños de Lucía',
    details: 'Fiesta sorpresa, ¡que no se entere!',
    observations: '',
    location: 'Calle Betis, 41010 Sevilla',
    latitude: 37.38493,
    longitude: -6.00083,
    inDays: 9,
    hourUtc: 21,
    maxAttendees: 20,
    durationMinutes: null,
    by: 'pablo',
    attendees: { ana: 'Attend', marta: 'Attend', carlos: 'Maybe' },
    cancelled: true,
  },
  {
    name: 'Tapas por Triana',
    details: 'Ruta de tapas por los bares de siempre.',
    observations: '',
    location: 'Calle Betis, 41010 Sevilla',
    latitude: 37.38493,
    longitude: -6.00083,
    inDays: -6,
    hourUtc: 19,
    maxAttendees: null,
    durationMinutes: 150,
    by: 'marta',
    attendees: { ana: 'Attend', carlos: 'Attend' },
  },
  {
    name: 'Partido en San Mamés',
    details: 'Vemos el partido en el campo y cenamos pintxos después.',
    observations: 'Quedamos en la puerta 12.',
    location: 'Raimundo Pérez Lezama Kalea, 48007 Bilbao',
    latitude: 43.26413,
    longitude: -2.9494,
    inDays: -2,
    hourUtc: 18,
    maxAttendees: 6,
    durationMinutes: 120,
    by: 'carlos',
    attendees: { ana: 'Maybe', javier: 'Attend' },
  },
  {
    name: 'Yoga en el Retiro',
    details: 'Sesión de yoga al aire libre para principiantes.',
    observations: 'Cada uno su esterilla.',
    location: 'Plaza de la Independencia, 28001 Madrid',
    latitude: 40.41995,
    longitude: -3.68863,
    inDays: 4,
    hourUtc: 8,
    maxAttendees: 0,
    durationMinutes: 60,
    by: 'pablo',
    attendees: { marta: 'Attend' },
  },
];

/**
 * Fills an empty local database with the demo people (as Facebook accounts of the local identity
 * provider, the same accounts the local sign-in window signs in) and their meetups, dated around now.
 */
export async function seedDemoData(store: Store, now: number): Promise<void> {
  // Demo key to store user id. It must be complete before the first meetup, since the lookups
  // below use `!`, which checks nothing at run time: an unknown key would pass undefined to the
  // store. Whether the store is empty is not checked here; a second run would call `createMeetup`
  // for the whole table again.
  const ids = new Map<string, string>();
  for (const person of DEMO_PEOPLE) {
    // Awaited one by one, so people are signed in in the order of `DEMO_PEOPLE`.
    ids.set(person.key, (await store.signInUser({ provider: 'facebook', ...personIdentity(person) }, now)).id);
  }
  // Taken once, so the whole table counts from the same UTC day.
  const today = new Date(now);
  for (const seed of MEETUPS) {
    // `Date.UTC` carries a day outside the month into the next or previous one, so no calendar
    // arithmetic is needed. With now on 20 December, 18 days on is day 38, which becomes 7
    // January, at 20:00. Negative offsets work the same way. Days are calendar days, not spans of
    // 24 hours: an offset of 2 at hour 17 lies between 41 and 65 hours ahead. The division turns
    // milliseconds into whole seconds, while the `now` given to the store stays in milliseconds.
    const startsAt =
      Date.UTC(today.getUTCFullYear(), today.getUTCMonth(), today.getUTCDate() + seed.inDays, seed.hourUtc) / 1000;
    const fields: MeetupFields = {
      name: seed.name,
      details: seed.details,
      observations: seed.observations,
      location: seed.location,
      latitude: seed.latitude,
      longitude: seed.longitude,
      startsAt,
      maxAttendees: seed.maxAttendees,
      durationMinutes: seed.durationMinutes,
    };
    const meetup = await store.createMeetup(ids.get(seed.by)!, fields, now);
    // Each change is awaited before the next, so the joins reach the store in the order the table
    // lists them. For the first meetup that is javier, lucia, carlos, marta. The status
    // 'Undefined' is an ordinary string answer, not a missing value.
    for (const [key, status] of Object.entries(seed.attendees)) {
      await store.changeMeetup(meetup.id, () => ({ kind: 'join', userId: ids.get(key)!, status }), now);
    }
    // Runs after the joins, so they are made while the meetup still has the status it was created
    // with.
    if (seed.cancelled) await store.changeMeetup(meetup.id, () => ({ kind: 'status', status: 'Cancelled' }), now);
  }
}
