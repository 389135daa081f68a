/*
 * Checks the timeline through its rendered DOM, with items made by a small helper. The cases run
 * from no items to two and then one, because the item count decides the fallback text, the
 * connectors and the bottom padding. Connectors are found by their data attribute, which must
 * therefore stay in the markup.
 */
import { screen, within } from '@testing-library/react';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorColors } from '../tokens/qor_colors';
import { QorTimeline, type QorTimelineItem } from './qor_timeline';

const item = (title: string, time: Date, subtitle = ''): QorTimelineItem => ({
  title,
  subtitle,
  time,
  icon: <svg />,
  color: QorColors.success,
});

describe('QorTimeline', () => {
  it('says so when there are no events', () => {
    renderWithTheme(<QorTimeline items={[]} />);
    expect(screen.getByText('No hay eventos registrados en la línea de tiempo.')).toBeInTheDocument();
  });

  it('shows each time as 24-hour HH:mm in local time, with a connector for all but the last row', () => {
    // The dates are built from local parts (month 2 is March), so 07:05 is expected whatever time
    // zone the tests run in.
    const { container } = renderWithTheme(
      <QorTimeline
        items={[item('Inicio de ronda', new Date(2025, 2, 4, 7, 5), 'Portería norte'), item('Fin de ronda', new Date(2025, 2, 4, 21, 40))]}
      />,
    );
    const rows = screen.getAllByRole('listitem');
    expect(within(rows[0]).getByText('07:05')).toBeInTheDocument();
    expect(within(rows[0]).getByText('Portería norte')).toBeInTheDocument();
    expect(within(rows[1]).getByText('21:40')).toBeInTheDocument();
    expect(container.querySelectorAll('[data-qor-timeline-connector]')).toHaveLength(1);
    expect(rows[0].querySelector('[data-qor-timeline-connector]')).not.toBeNull();
  });

  it('draws no connector for a single item and ends it with 12 px', () => {
    const { container } = renderWithTheme(<QorTimeline items={[item('Novedad', new Date(2025, 2, 4, 0, 0))]} />);
    expect(screen.getByText('00:00')).toBeInTheDocument();
    expect(container.querySelector('[data-qor-timeline-connector]')).toBeNull();
    // The title's parent is the text column, which carries the row's padding; a single item is
    // also the last one, hence 12 and not 20.
    expect(screen.getByText('Novedad').parentElement).toHaveStyle({ paddingBottom: '12px' });
  });
});
