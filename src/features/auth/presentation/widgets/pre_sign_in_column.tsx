import type { FormEvent, KeyboardEvent, ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { qorDismissKeyboard } from '../../../../core/design_system/responsive/qor_keyboard_guard';
import { QorColors, argbToCss } from '../../../../core/design_system/tokens/qor_colors';
import { QOR_PAGE_HEIGHT } from '../../../../core/design_system/responsive/qor_page_height';

export const PRE_SIGN_IN_COLUMN_MAX_WIDTH = 420;
const PAGE_PADDING = 24;

/** A scrollable page on the app background with one centred column, clear of the system bars. */
export function PreSignInColumn({ children }: { readonly children: ReactNode }) {
  const theme = useTheme();
  return (
    <Box
      role="main"
      sx={{
        minHeight: QOR_PAGE_HEIGHT,
        boxSizing: 'border-box',
        overflowY: 'auto',
        display: 'flex',
        justifyContent: 'center',
        alignItems: 'center',
        backgroundColor: argbToCss(QorColors.background(theme)),
        paddingTop: `calc(${PAGE_PADDING}px + env(safe-area-inset-top, 0px))`,
        paddingBottom: `calc(${PAGE_PADDING}px + env(safe-area-inset-bottom, 0px))`,
        paddingLeft: `calc(${PAGE_PADDING}px + env(safe-area-inset-left, 0px))`,
        paddingRight: `calc(${PAGE_PADDING}px + env(safe-area-inset-right, 0px))`,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: `${PRE_SIGN_IN_COLUMN_MAX_WIDTH}px`, display: 'flex', flexDirection: 'column' }}>
        {children}
      </Box>
    </Box>
  );
}

/**
 * A form element for the platform's autofill grouping that never submits by itself: the
 * keyboard's action key moves to the next field, or closes the keyboard on the last one.
 */
export function AutofillGroup({ children }: { readonly children: ReactNode }) {
  const onSubmit = (event: FormEvent) => event.preventDefault();
  const onKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    const target = event.target;
    if (event.key !== 'Enter' || !(target instanceof HTMLInputElement) || event.nativeEvent.isComposing) return;
    event.preventDefault();
    const fields = [...event.currentTarget.querySelectorAll('input')].filter((el) => !el.disabled && el.type !== 'hidden');
    const next = fields[fields.indexOf(target) + 1];
    if (next) next.focus();
    else qorDismissKeyboard();
  };
  return (
    <Box component="form" noValidate autoComplete="on" onSubmit={onSubmit} onKeyDown={onKeyDown} sx={{ display: 'contents' }}>
      {children}
    </Box>
  );
}
