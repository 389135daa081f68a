/*
 * Renders the same type token outside and inside a scope with factor 1.12 and compares the styles
 * the browser computes, to hold that numeric font sizes grow while padding stays.
 */
import { describe, expect, it } from 'vitest';
import Box from '@mui/material/Box';
import { screen } from '@testing-library/react';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorTypography } from '../tokens/qor_typography';
import { QorTextScaleTheme } from './qor_text_scale_theme';

describe('QorTextScaleTheme', () => {
  it('scales the type tokens inside it, and nothing outside or besides the text', () => {
    renderWithTheme(
      <>
        <Box sx={{ ...QorTypography.pageTitle(null), padding: '10px' }}>fuera</Box>
        <QorTextScaleTheme factor={1.12}>
          <Box sx={{ ...QorTypography.pageTitle(null), padding: '10px' }}>dentro</Box>
          <Box sx={{ fontSize: '2em' }}>relativo</Box>
        </QorTextScaleTheme>
      </>,
    );
    expect(screen.getByText('fuera')).toHaveStyle({ fontSize: '22px', padding: '10px' });
    // The expected size uses the same multiplication as the theme's transform, so the strings
    // agree to the last floating-point digit, near 24.64px.
    expect(getComputedStyle(screen.getByText('dentro')).fontSize).toBe(`${22 * 1.12}px`);
    expect(screen.getByText('dentro')).toHaveStyle({ padding: '10px' });
    // A string size is not a number, so the transform hands it back as it came.
    expect(screen.getByText('relativo')).toHaveStyle({ fontSize: '2em' });
  });
});
