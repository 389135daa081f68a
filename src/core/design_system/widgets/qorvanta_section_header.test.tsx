/*
 * Renders the header with an accented title and expects the upper-case form as DOM text, so a
 * CSS-only transform would fail.
 */
import { screen } from '@testing-library/react';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorvantaSectionHeader } from './qorvanta_section_header';

describe('QorvantaSectionHeader', () => {
  it('shows its title in upper case', () => {
    renderWithTheme(<QorvantaSectionHeader title="Organización / espacio" />);
    expect(screen.getByText('ORGANIZACIÓN / ESPACIO')).toBeInTheDocument();
  });
});
