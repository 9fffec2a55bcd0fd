/*
 * Turns student models back into JSON objects for tests. The dashboard and the ID card both embed
 * the student through meJson, so a change there reaches all three shapes.
 */
import { LosslessNumber } from 'lossless-json';

import type { JsonObject } from '../../src/core/json';
import type { Dashboard, IdCard, StudentMe } from '../../src/core/student-models';

/** Records in the portal's wire form, as the queries keep answers. */
export function meJson(me: StudentMe): JsonObject {
  return {
    name: me.name,
    firstName: me.firstName,
    studentNumber: me.studentNumber,
    regno: me.regno,
    programme: me.programme,
    studyYear: me.studyYear,
    semester: me.semester,
    academicYear: me.academicYear,
    checkedIn: me.checkedIn,
    hasPhoto: me.hasPhoto,
  };
}

/**
 * Null sections stay as explicit nulls. A null currency stays null on fees but becomes 'KES'
 * inside semester; paid and due are always '0', whatever the model holds. percentPaid goes through
 * its string form, so 62.5 becomes LosslessNumber('62.5').
 */
export function dashboardJson(d: Dashboard): JsonObject {
  const fees = d.fees;
  return {
    me: meJson(d.me),
    fees:
      fees === null
        ? null
        : {
            balance: fees.balance,
            currency: fees.currency,
            semester:
              fees.semester === null
                ? null
                : {
                    currency: fees.currency ?? 'KES',
                    paid: '0',
                    due: '0',
                    percentPaid: new LosslessNumber(String(fees.semester.percentPaid)),
                  },
          },
    courses: d.courses === null ? null : d.courses.map((c) => ({ code: c.code, title: c.title })),
    dates:
      d.dates === null
        ? null
        : d.dates.map((x) => ({ title: x.title, start: x.start, end: x.end })),
  };
}

/**
 * A card without a url gets qr null, not an object holding a null url.
 */
export function idCardJson(card: IdCard): JsonObject {
  return { student: meJson(card.student), qr: card.url === null ? null : { url: card.url } };
}
