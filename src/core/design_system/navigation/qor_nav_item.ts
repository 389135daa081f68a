import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';

/** A glyph of the app's icon set. */
export type QorNavIcon = ComponentType<SvgIconProps>;

/** One tab of the bottom bar or the sidebar. */
export interface QorNavItem {
  readonly icon: QorNavIcon;
  readonly label: string;
}
