// The wire shapes of the records, for generating near-valid JSON text.
import type { Shape } from './arbitraries';

const tenantFields = {
  code: 'string',
  name: 'string',
  portalHost: 'string',
  logoUrl: 'optString',
} as const satisfies Record<string, Shape>;
const itemFields = {
  id: 'string',
  title: 'string',
  icon: 'string',
  web: 'string',
  native: 'optString',
  nativeMinAppVersion: 'optString',
} as const satisfies Record<string, Shape>;
const sectionFields = {
  label: 'string',
  items: { array: { fields: itemFields } },
} as const satisfies Record<string, Shape>;
const cookieFields = {
  name: 'string',
  value: 'string',
  path: 'string',
  maxAgeSeconds: 'int64',
  httpOnly: 'bool',
  secure: 'bool',
} as const satisfies Record<string, Shape>;
const studentFields = {
  name: 'string',
  firstName: 'string',
  studentNumber: 'string',
  regno: 'optString',
  programme: 'optString',
  studyYear: 'optString',
  semester: 'optString',
  academicYear: 'optString',
  college: 'optString',
  campus: 'optString',
  checkedIn: 'bool',
  hasPhoto: 'bool',
} as const satisfies Record<string, Shape>;

export const recordShapes = {
  tenant: tenantFields,
  config: {
    tenant: {
      fields: { code: 'string', name: 'string', logoUrl: 'optString', primaryColor: 'optString' },
    },
    logto: {
      fields: { endpoint: 'string', appId: 'string', resource: 'string', organizationId: 'string' },
    },
    minAppVersion: 'string',
    latestAppVersion: 'string',
  },
  item: itemFields,
  section: sectionFields,
  manifest: {
    minAppVersion: 'string',
    latestAppVersion: 'string',
    sections: { array: { fields: sectionFields } },
    tabs: { array: 'string' },
  },
  inbox: {
    id: 'string',
    title: 'string',
    body: 'string',
    data: { fields: { a: 'any', b: 'any' } },
    createdAt: 'dateTime',
    readAt: 'optDateTime',
  },
  cookie: cookieFields,
  grant: { expiresAt: 'int64', cookies: { array: { fields: cookieFields } } },
  student: studentFields,
  dashboard: {
    me: { fields: studentFields },
    fees: {
      opt: true,
      fields: {
        balance: 'optString',
        semester: {
          opt: true,
          fields: { currency: 'string', paid: 'string', due: 'string', percentPaid: 'int' },
        },
        currency: 'optString',
      },
    },
    courses: { opt: true, array: { fields: { code: 'string', title: 'string' } } },
    dates: { opt: true, array: { fields: { title: 'string', start: 'string', end: 'string' } } },
  },
  idCard: {
    student: { fields: studentFields },
    qr: { opt: true, fields: { url: 'optString' } },
    validUntil: 'optString',
  },
} as const satisfies Record<string, Record<string, Shape>>;
