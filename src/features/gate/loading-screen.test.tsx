/*
 * Covers the loading screen's two forms: with an institution, where name, crest and footer appear,
 * and without one, where only the ring and the mark remain.
 */
import { screen } from '@testing-library/react-native';

import { TenantEntry } from '../../core/tenant-store';
import { LoadingScreen } from './loading-screen';
import { renderScreen } from '../../../test/support/render-screen';

/**
 * No logo, so the crest falls back to a monogram, `NI` for this name.
 */
const tenant = new TenantEntry({
  code: 'nit',
  name: 'Northfield Institute of Technology',
  portalHost: 'portal.nit.example',
  logoUrl: null,
});

describe('LoadingScreen', () => {
  it('names the institution being opened, with the footer', () => {
    renderScreen(<LoadingScreen tenant={tenant} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.getByText('Northfield Institute of Technology')).toBeTruthy();
    expect(screen.getByText('Opening your student portal')).toBeTruthy();
    expect(screen.getByText('KIVO')).toBeTruthy();
    // The crest's monogram stands in the spinner.
    expect(screen.getByText('NI')).toBeTruthy();
  });

  it('shows only the spinner around the mark before any institution is known', () => {
    renderScreen(<LoadingScreen tenant={null} />);
    expect(screen.getByLabelText('Loading')).toBeTruthy();
    expect(screen.queryByText('Opening your student portal')).toBeNull();
    // Matches the footer's visible text only; the mark's own label is not text, so it does not
    // count here.
    expect(screen.queryByText('KIVO')).toBeNull();
    expect(screen.queryByText('NI')).toBeNull();
  });
});
