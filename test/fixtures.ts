/** Institutions and a configuration that several suites share. */
import { AppConfig } from '../src/core/models';
import { TenantEntry } from '../src/core/tenant-store';

export const north = new TenantEntry({ code: 'NIT', name: 'Northfield', portalHost: 'n.example' });
export const lake = new TenantEntry({
  code: 'LC',
  name: 'Lakeside College',
  portalHost: 'l.example',
});
export const config = new AppConfig({
  name: 'Northfield',
  logoUrl: null,
  primaryColor: null,
  endpoint: 'https://id.n.example',
  appId: 'app',
  resource: 'https://api.n.example',
  organizationId: 'org',
  minAppVersion: '1.0.0',
});
