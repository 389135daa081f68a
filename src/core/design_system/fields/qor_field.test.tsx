/*
 * Renders `QorField` around a plain input and checks what reaches the DOM: the box's border and
 * fill, the label line, the line below the box and the tap callback. `renderField` supplies a
 * label and a control id that a case can override, and `box` finds the bordered element the style
 * and tap checks act on.
 */
import { fireEvent, screen } from '@testing-library/react';
import { AppTheme } from '../theme/app_theme';
import { renderWithTheme } from '../../../test_support/design_system_test_utils';
import { QorColors, argbToCss } from '../tokens/qor_colors';
import { QorField, type QorFieldProps } from './qor_field';

/**
 * The cast hides a null: were `data-qor-field-box` missing, the failure would surface in the
 * caller's assertion or click, not here.
 */
function box(container: HTMLElement): HTMLElement {
  return container.querySelector('[data-qor-field-box]') as HTMLElement;
}

/**
 * The props are spread after the defaults, so a case can replace the label or even pass
 * `undefined` to remove it.
 */
function renderField(props: Partial<QorFieldProps> = {}) {
  return renderWithTheme(
    <QorField label="Nombre" controlId="campo" {...props}>
      <input id="campo" />
    </QorField>,
  );
}

describe('QorField', () => {
  // The cases pin the precedence in `QorField`: error first, then focus ring, then resting. A
  // focused field with an error therefore gets 1.5px, not 2px, and an empty error text counts as
  // no error.
  it.each([
    ['resting', {}, '1px', argbToCss(QorColors.inputBorder('light'))],
    ['focused', { isFocused: true }, '2px', argbToCss(QorColors.primary)],
    ['focused but read-only', { isFocused: true, readOnly: true }, '1px', argbToCss(QorColors.inputBorder('light'))],
    ['focused but disabled', { isFocused: true, enabled: false }, '1px', argbToCss(QorColors.inputBorder('light'))],
    ['error over focus', { isFocused: true, errorText: 'Mal' }, '1.5px', argbToCss(QorColors.error)],
    ['hasError alone', { hasError: true }, '1.5px', argbToCss(QorColors.error)],
    ['empty error text', { errorText: '' }, '1px', argbToCss(QorColors.inputBorder('light'))],
  ])('draws the %s border', (_name, props, width, color) => {
    const { container } = renderField(props);
    expect(box(container)).toHaveStyle({ borderWidth: width, borderColor: color });
  });

  it('fills a disabled box with the disabled fill of the theme', () => {
    const { container } = renderWithTheme(
      <QorField enabled={false}>
        <span />
      </QorField>,
      { theme: AppTheme.dark },
    );
    expect(box(container)).toHaveStyle({ backgroundColor: argbToCss(0xff0a0e15) });
  });

  it('shows only the error line when both an error and a helper text are given', () => {
    renderField({ errorText: 'Este campo es obligatorio', helperText: 'Como aparece en tu documento' });
    expect(screen.getByText('Este campo es obligatorio')).toBeInTheDocument();
    expect(screen.queryByText('Como aparece en tu documento')).not.toBeInTheDocument();
  });

  it('shows the helper line without an error', () => {
    renderField({ helperText: 'Como aparece en tu documento' });
    expect(document.getElementById('campo-message')).toHaveTextContent('Como aparece en tu documento');
  });

  it('labels its control and shows the required mark, counter and description on the label line', () => {
    renderField({ isRequired: true, counterText: '3/40', description: 'Nombre y apellido' });
    // The label's text content is "Nombre*" once the mark is added, so a pattern is used instead
    // of the exact name.
    expect(screen.getByLabelText(/Nombre/)).toHaveAttribute('id', 'campo');
    expect(screen.getByText('*')).toBeInTheDocument();
    expect(screen.getByText('3/40')).toBeInTheDocument();
    expect(screen.getByText('Nombre y apellido')).toBeInTheDocument();
  });

  it('shows neither counter nor description without a label', () => {
    renderField({ label: undefined, counterText: '3/40', description: 'Nombre y apellido' });
    expect(screen.queryByText('3/40')).not.toBeInTheDocument();
    expect(screen.queryByText('Nombre y apellido')).not.toBeInTheDocument();
  });

  it.each([
    ['enabled', {}, 1],
    ['disabled', { enabled: false }, 0],
    ['read-only', { readOnly: true }, 0],
  ])('calls onTap from a tap on the box when %s', (_name, props, calls) => {
    const onTap = vi.fn();
    const { container } = renderField({ ...props, onTap });
    // The handler is attached only while the field is tappable, so the other two cases expect zero
    // calls.
    fireEvent.click(box(container));
    expect(onTap).toHaveBeenCalledTimes(calls);
  });
});
