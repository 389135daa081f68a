import Box from '@mui/material/Box';
import { QorPageAppBar } from '../../core/design_system/navigation/qor_page_app_bar';
import { QorScaffold } from '../../core/design_system/responsive/qor_layout_frames';
import { QOR_PAGE_HEIGHT } from '../../core/design_system/responsive/qor_page_height';
import { QorErrorState } from '../../core/design_system/states/qor_error_state';
import { PermissionDeniedFailure } from '../../core/errors/failures';
import { AppError, appErrorOf, permissionLabel } from '../../core/network/app_error';
import type { RouteAccess } from '../../core/permissions/route_permissions';
import { RouteNames } from '../../core/router/route_names';

const UNNAMED = permissionLabel('');

/**
 * What a page whose permission the user lacks shows in its place, however it was opened: the
 * refusal the server would give, under the page's own app bar, whose back arrow leads home when
 * the page was opened by address, so the user can always leave.
 */
export function NoAccessPage({ access }: { readonly access: RouteAccess }) {
  // A code is named only by a label of its own; without one the text asks for "acceso a esta sección".
  // An area that borrows another's codes is named itself: those codes are no right to ask for here.
  const named = access.codes.find((code) => permissionLabel(code) !== UNNAMED);
  const error = access.ownCodes
    ? appErrorOf(new PermissionDeniedFailure('missing permission'), access.area, named)
    : AppError.areaDenied(access.area);
  return (
    <Box sx={{ height: QOR_PAGE_HEIGHT }}>
      <QorScaffold
        appBar={<QorPageAppBar title={access.area} backFallback={RouteNames.home} />}
        body={
          <Box sx={{ flex: 1, overflowY: 'auto' }}>
            <QorErrorState error={error} showBack={false} />
          </Box>
        }
      />
    </Box>
  );
}
