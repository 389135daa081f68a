import { useCallback } from 'react';
import { useLocation, useNavigate } from 'react-router';
import { routeExtra } from '../../../../core/router/route_extras';
import { RouteNames } from '../../../../core/router/route_names';
import { useBackOr } from '../../../../core/router/use_back_or';
import { PayrollDashboardScreen } from './payroll_dashboard_screen';
import { PayrollRosterScreen } from './payroll_roster_screen';

/** The roster has no route of its own: the dashboard pushes it as a page of "/payroll". */
const ROSTER_PAGE = 'roster';

/** "/payroll": the working-time dashboard, or the roster page it pushed. */
export function PayrollPage() {
  const location = useLocation();
  const navigate = useNavigate();
  const back = useBackOr(RouteNames.home);
  const openRoster = useCallback(() => void navigate(RouteNames.payroll, { state: { payrollPage: ROSTER_PAGE } }), [navigate]);
  if (routeExtra(location.state).payrollPage === ROSTER_PAGE) return <PayrollRosterScreen onBack={back} />;
  return <PayrollDashboardScreen onBack={back} onOpenRoster={openRoster} />;
}
