// The page of "/forms/:formId": the form id from the path and the opening context the pushing screen
// attached (a task's ids, a draft's context), or none when a notification opened it.
import { useLocation, useParams } from 'react-router';
import { useBackOr } from '../../../../core/router/use_back_or';
import { DynamicFormScreen } from './dynamic_form_screen';

function contextOf(state: unknown): Readonly<Record<string, unknown>> | null {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : null;
}

export function DynamicFormRoute() {
  const { formId = '' } = useParams();
  const location = useLocation();
  const close = useBackOr('/forms');
  return <DynamicFormScreen formId={formId} routeContext={contextOf(location.state)} onClose={close} />;
}
