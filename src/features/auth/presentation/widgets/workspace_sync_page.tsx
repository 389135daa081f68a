import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { rootOverlay } from '../../../../core/design_system/overlays/root_overlay';
import { QorPageRoute, QorWorkspaceSyncScreen } from '../screens/qor_workspace_sync_screen';

export interface WorkspaceSyncPage {
  /** Removes the page; harmless when it is already gone. */
  close(): void;
  /** Settles when the page is gone, however it went. */
  readonly closed: Promise<void>;
}

function FullPage({ children }: { children: ReactNode }) {
  const theme = useTheme();
  // Under the dialogs, so a confirmation asked during the choice stays on top.
  return (
    <Box role="dialog" aria-modal aria-label="Sincronizando Espacio" sx={{ position: 'fixed', inset: 0, zIndex: theme.zIndex.drawer }}>
      {children}
    </Box>
  );
}

/**
 * Shows the sync screen as a full page above the route table, so it stays while the
 * redirect moves the page below it (the chosen workspace's session opens behind it).
 */
export function pushWorkspaceSyncPage(options: {
  readonly tenantName: string;
  readonly tenantLogoUrl?: string;
  /** Runs after the page closed itself by completing; without it completing only closes it. */
  readonly onComplete?: () => void;
}): WorkspaceSyncPage {
  let closeOverlay: (() => void) | null = null;
  let closeRequested = false;
  const closed = rootOverlay
    .show<void>((close) => {
      closeOverlay = () => close();
      if (closeRequested) queueMicrotask(() => close());
      const complete = options.onComplete;
      return (
        <FullPage>
          <QorPageRoute pop={() => close()}>
            <QorWorkspaceSyncScreen
              tenantName={options.tenantName}
              tenantLogoUrl={options.tenantLogoUrl}
              onComplete={
                complete
                  ? () => {
                      close();
                      complete();
                    }
                  : undefined
              }
            />
          </QorPageRoute>
        </FullPage>
      );
    })
    .then(() => undefined);
  return {
    close: () => {
      closeRequested = true;
      closeOverlay?.();
    },
    closed,
  };
}
