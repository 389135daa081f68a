import type { ComponentType } from 'react';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import type { QorBuildContext } from '../../overlays/qor_bottom_sheet';

export const QuickActionPriority = { primary: 'primary', operational: 'operational', support: 'support' } as const;
export type QuickActionPriority = (typeof QuickActionPriority)[keyof typeof QuickActionPriority];

export const QuickActionOperationalContext = {
  global: 'global',
  dashboard: 'dashboard',
  tasks: 'tasks',
  forms: 'forms',
  patrols: 'patrols',
  tracking: 'tracking',
} as const;
export type QuickActionOperationalContext = (typeof QuickActionOperationalContext)[keyof typeof QuickActionOperationalContext];

/** Where an action was chosen: what its handler may open, push or say there. */
export interface QuickActionContext {
  readonly buildContext: QorBuildContext;
  /** Pushes a route on top of the current page, so Back returns here. */
  readonly navigate: (path: string) => void;
  /** A snack bar on the page the action was chosen from; it outlives the sheets it opened. */
  readonly showSnackBar: (message: string, durationMs?: number) => void;
  /** Whether that page is still shown. */
  readonly isMounted: () => boolean;
}

export type QuickActionIcon = ComponentType<SvgIconProps>;

/** One quick action: a shortcut of the floating button and of the dashboard's grid. */
export interface QuickAction {
  readonly id: string;
  readonly label: string;
  /** Empty: the menu row shows a single line. */
  readonly subtitle: string;
  readonly icon: QuickActionIcon;
  /** Carried with the action; nothing orders or filters by it. */
  readonly priority: QuickActionPriority;
  readonly isEmergency: boolean;
  readonly isHoldToTalk: boolean;
  readonly contexts: ReadonlySet<QuickActionOperationalContext>;
  readonly onTap?: (context: QuickActionContext) => void | Promise<void>;
}
