/*
 * Checks the pure rules behind pushes: hashing a student's subject, turning what the platform
 * delivers into a Push, and deciding whether it is shown, where a tap leads and what to ask of the
 * portal next. Apart from the hash, the rules are tables of labelled rows run by one callback, so
 * a new case is a new row. They meet in the subject: readPush gives it in lowercase, and pushShown
 * and tapRoute compare it by strict equality with the student's hash. No case changes the
 * constants it shares, so their order does not matter.
 */
import {
  type PushAudience,
  pushShown,
  readPush,
  type Registration,
  registrationStep,
  type RegistrationStep,
  type RegistrationWant,
  subjectHash,
  tapRoute,
} from './push';
import type { Push } from './seams';
import { AMINA, aPush, GRACE } from '../../test/support/pushes';

describe('subjectHash', () => {
  it('is the lowercase hex SHA-256 of the subject', () => {
    // 'abc' is the well-known SHA-256 example, so the digest is checked against the standard and
    // not against the function's own output. It is written out in full because the portal's hash
    // must match character for character: capitals or another text encoding would make a student's
    // own pushes look like someone else's.
    expect(subjectHash('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(subjectHash('nit-u-0042')).toBe(
      '516a5b8f14aa4063b5f3bd67a125bc15df671e4a957cf59d522628f8bc12ad94',
    );
  });
});

describe('readPush', () => {
  // The content's fields are typed unknown, which lets rows pass a number or null as a platform
  // might. The length limit is pinned from both sides: 200 characters are kept, 201 give null. A
  // subject of 42 becomes '42' and not null, because null would show the push to whoever is signed
  // in.
  it.each<[string, Parameters<typeof readPush>[0], Push]>([
    [
      'FCM on an Android tray tap: the data as extras, with the system keys and no title',
      {
        title: null,
        data: {
          notificationId: 'ntf-1',
          itemId: 'results',
          subject: AMINA,
          'google.message_id': '0:1',
        },
      },
      { notificationId: 'ntf-1', title: '', body: '', itemId: 'results', subject: AMINA },
    ],
    [
      'APNs: the payload beside "aps"',
      {
        title: 'T',
        body: 'B',
        data: { aps: { alert: { title: 'T' } }, notificationId: 'ntf-2', subject: AMINA },
      },
      { notificationId: 'ntf-2', title: 'T', body: 'B', itemId: null, subject: AMINA },
    ],
    [
      'no data at all',
      { title: 'T', body: 'B' },
      { notificationId: null, title: 'T', body: 'B', itemId: null, subject: null },
    ],
    [
      'ids that are not short strings are none',
      { data: { notificationId: 7, itemId: 'x'.repeat(201) } },
      { notificationId: null, title: '', body: '', itemId: null, subject: null },
    ],
    [
      'empty ids are none; one of 200 characters is kept',
      { data: { notificationId: '', itemId: 'x'.repeat(200) } },
      { notificationId: null, title: '', body: '', itemId: 'x'.repeat(200), subject: null },
    ],
    [
      'a data map that is null',
      { data: null },
      { notificationId: null, title: '', body: '', itemId: null, subject: null },
    ],
    [
      'a subject that is null names no student',
      { data: { subject: null } },
      { notificationId: null, title: '', body: '', itemId: null, subject: null },
    ],
    [
      'a subject in capitals still names the student',
      { data: { subject: AMINA.toUpperCase() } },
      { notificationId: null, title: '', body: '', itemId: null, subject: AMINA },
    ],
    [
      'a subject that is not a string names no student here',
      { data: { subject: 42 } },
      { notificationId: null, title: '', body: '', itemId: null, subject: '42' },
    ],
  ])('%s', (name, content, expected) => {
    // The whole push is compared, so a row also fails if a system key such as "aps" leaks into the
    // result.
    expect(readPush(content)).toEqual(expected);
  });
});

describe('pushShown', () => {
  const amina: PushAudience = { signedIn: true, subject: AMINA, on: true };
  // A null subject means different things on each side: on the push it matches whoever is signed
  // in with pushes on, on the audience it matches only a push that names no one.
  it.each<[string, Push, PushAudience, boolean]>([
    ['for the student signed in', aPush(), amina, true],
    ['naming no student', aPush({ subject: null }), amina, true],
    ['for another student', aPush({ subject: GRACE }), amina, false],
    ['with nobody signed in', aPush(), { signedIn: false, subject: null, on: false }, false],
    ['with pushes turned off', aPush(), { ...amina, on: false }, false],
    [
      'to a student the identity client cannot name, for a named one',
      aPush(),
      { ...amina, subject: null },
      false,
    ],
  ])('%s', (name, p, audience, shown) => {
    expect(pushShown(p, audience)).toBe(shown);
  });
});

describe('tapRoute', () => {
  // Stands in for the manifest: 'results' can be opened, so 'gone' falls back to the inbox.
  const canOpen = (id: string) => id === 'results';
  // The subject is judged before the item, so a push for someone else is ignored whatever it
  // names. In the other rows `read` carries the notification's id, or null when it has none.
  it.each<[string, Push, string | null, ReturnType<typeof tapRoute>]>([
    ['the inbox, with it read', aPush(), AMINA, { kind: 'inbox', read: 'ntf-1' }],
    [
      'an item the manifest holds',
      aPush({ itemId: 'results' }),
      AMINA,
      { kind: 'item', itemId: 'results', read: 'ntf-1' },
    ],
    [
      'an unknown item: the inbox',
      aPush({ itemId: 'gone' }),
      AMINA,
      { kind: 'inbox', read: 'ntf-1' },
    ],
    [
      'without an id: the inbox',
      aPush({ notificationId: null }),
      AMINA,
      { kind: 'inbox', read: null },
    ],
    ['for the student who signed out before', aPush(), GRACE, { kind: 'ignore' }],
    ['naming no student', aPush({ subject: null }), GRACE, { kind: 'inbox', read: 'ntf-1' }],
  ])('%s', (name, p, subject, route) => {
    expect(tapRoute(p, { subject, canOpen })).toEqual(route);
  });
});

describe('registrationStep', () => {
  const yes: RegistrationWant = { signedIn: true, on: true, granted: true, available: true };
  // Equal to `now` in token, version and locale, so the unchanged row gives 'none' and each later
  // row shows the effect of its one difference.
  const kept: Registration = { deviceId: 'd1', token: 't1', appVersion: '1.0.0', locale: 'en-KE' };
  type Now = { token: string | null; appVersion: string; locale: string };
  const now: Now = { token: 't1', appVersion: '1.0.0', locale: 'en-KE' };
  // With token 't2' against the kept 't1', the step is to register and replace 'd1'. A null token
  // means not known yet, not changed, so it must not cause a new registration.
  it.each<[string, RegistrationWant, Registration | null, Now, RegistrationStep]>([
    ['wanted, not yet this run: register', yes, null, now, { kind: 'register', replaces: null }],
    ['registered and unchanged: nothing', yes, kept, now, { kind: 'none' }],
    [
      'a new token: again, in place of the old',
      yes,
      kept,
      { ...now, token: 't2' },
      { kind: 'register', replaces: 'd1' },
    ],
    [
      'a new app version: again',
      yes,
      kept,
      { ...now, appVersion: '1.1.0' },
      { kind: 'register', replaces: 'd1' },
    ],
    [
      'another language: again',
      yes,
      kept,
      { ...now, locale: 'sw-KE' },
      { kind: 'register', replaces: 'd1' },
    ],
    ['no token known yet: as registered', yes, kept, { ...now, token: null }, { kind: 'none' }],
    [
      'turned off: unregister',
      { ...yes, on: false },
      kept,
      now,
      { kind: 'unregister', deviceId: 'd1' },
    ],
    [
      'refused in the settings: unregister',
      { ...yes, granted: false },
      kept,
      now,
      { kind: 'unregister', deviceId: 'd1' },
    ],
    ['off and nothing registered: nothing', { ...yes, on: false }, null, now, { kind: 'none' }],
    ['a build without pushes: nothing', { ...yes, available: false }, null, now, { kind: 'none' }],
    // Without a student there is no token to speak for the device: sign-out does that itself.
    ['nobody signed in: nothing', { ...yes, signedIn: false }, kept, now, { kind: 'none' }],
  ])('%s', (name, want, registered, current, step) => {
    expect(registrationStep(want, registered, current)).toEqual(step);
  });
});
