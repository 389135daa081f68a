import type { Argb } from '../tokens/qor_colors';

/** Values the application themes fix for the toolkit's own components; sizes in logical pixels. */
export const AppThemeValues = Object.freeze({
  /** The dark theme's lighter red; `QorColors.error` stays the same in both themes. */
  darkError: 0xfff87171 as Argb,
  primaryContainerAlpha: 0.1,
  navigationBar: Object.freeze({ elevation: 8, indicatorAlpha: 0.1, iconSize: 24 }),
  card: Object.freeze({ borderWidth: 1, borderAlpha: 0.5 }),
  textField: Object.freeze({
    labelAlpha: 0.8,
    paddingHorizontal: 20,
    paddingVertical: 18,
    enabledBorderAlpha: 0.5,
    borderWidth: 1,
    focusedBorderWidth: 2,
  }),
  elevatedButton: Object.freeze({ minHeight: 56, paddingVertical: 16, paddingHorizontal: 0 }),
  outlinedButton: Object.freeze({ minHeight: 48, borderWidth: 1 }),
  /** Buttons take the full available width. */
  fullWidth: '100%',
  snackBar: Object.freeze({ left: 16, top: 0, right: 16, bottom: 12 }),
});
