/*
 * Renders the hook in a small component and fakes window widths to see which of two words it
 * shows.
 */
import { act, render, screen } from '@testing-library/react';
import { useSplitView } from './use_split_view';

function Probe() {
  return <span>{useSplitView() ? 'dividida' : 'lista'}</span>;
}

function resizeTo(width: number): void {
  act(() => {
    // The width must change before the event, since the hook reads it when `resize` fires;
    // `configurable` lets the next call redefine it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('useSplitView', () => {
  const initial = window.innerWidth;
  // Puts the real width back for later tests.
  afterEach(() => resizeTo(initial));

  it('switches at exactly 960 px and follows window resizes', () => {
    resizeTo(959);
    render(<Probe />);
    expect(screen.getByText('lista')).toBeInTheDocument();
    resizeTo(960);
    expect(screen.getByText('dividida')).toBeInTheDocument();
    resizeTo(1280);
    expect(screen.getByText('dividida')).toBeInTheDocument();
    resizeTo(959);
    expect(screen.getByText('lista')).toBeInTheDocument();
  });
});
