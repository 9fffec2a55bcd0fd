import { subjectHash } from '../../src/core/push';
import type { Push } from '../../src/core/seams';

/** The pushes' subjects of the demo's Amina and Grace. */
export const AMINA = subjectHash('nit-u-0042');
export const GRACE = subjectHash('nit-u-0500');

/** A push for Amina, with any field changed. */
export const aPush = (over: Partial<Push> = {}): Push => ({
  notificationId: 'ntf-1',
  title: 'Exam room changed',
  body: 'CS 301 moves to LT 4.',
  itemId: null,
  subject: AMINA,
  ...over,
});
