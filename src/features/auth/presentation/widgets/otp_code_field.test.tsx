/*
 * Drives the code field through the textbox it renders, then checks the digit filter on its own.
 * The change events of the first test share one controller and one callback and build on each
 * other, so their order matters.
 */
import { fireEvent, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { QorTextController } from '../../../../core/design_system/inputs/qor_text_controller';
import { renderWithTheme } from '../../../../test_support/design_system_test_utils';
import { OtpCodeField, otpDigitsOf } from './otp_code_field';

describe('OtpCodeField', () => {
  it('offers the numeric keyboard and one-time-code autofill, keeps only digits and completes once', () => {
    const controller = new QorTextController();
    const onCompleted = vi.fn();
    renderWithTheme(<OtpCodeField controller={controller} ariaLabel="Código" onCompleted={onCompleted} />);
    const box = screen.getByRole('textbox', { name: 'Código' });
    expect(box).toHaveAttribute('inputmode', 'numeric');
    expect(box).toHaveAttribute('autocomplete', 'one-time-code');

    fireEvent.change(box, { target: { value: 'a1b2' } });
    expect(controller.text).toBe('12');
    expect(onCompleted).not.toHaveBeenCalled();

    // A pasted or autofilled code with separators lands whole.
    fireEvent.change(box, { target: { value: 'Código 65-43-21-99' } });
    // The text holds eight digits, 65432199; the field keeps the first six.
    expect(controller.text).toBe('654321');
    expect(box).toHaveValue('654321');
    // Cut back to 654321. The code was already full before this change, so onCompleted stays at
    // one call.
    fireEvent.change(box, { target: { value: '6543217' } });
    expect(onCompleted).toHaveBeenCalledOnce();
    expect(onCompleted).toHaveBeenCalledWith('654321');
  });

  // Only ASCII 0-9 count: the Arabic-Indic digits of the last row are dropped and take up no cell.
  it.each([
    ['', ''],
    ['abc', ''],
    ['12 34', '1234'],
    ['١٢٣ 123456', '123456'],
  ])('otpDigitsOf(%j) = %j', (text, expected) => {
    expect(otpDigitsOf(text)).toBe(expected);
  });
});
