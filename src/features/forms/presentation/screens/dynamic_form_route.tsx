// The page of "/forms/:formId": the form id from the path and the opening context the pushing screen
// attached (a task's ids, a draft's context), or none when a notification opened it.
import { useCallback } from 'react';
import { useLocation, useNavigate, useParams } from 'react-router';
import { DynamicFormScreen } from './dynamic_form_screen';

function contextOf(state: unknown): Readonly<Record<string, unknown>> | null {
  return state !== null && typeof state === 'object' && !Array.isArray(state) ? (state as Record<string, unknown>) : null;
}

export function DynamicFormRoute() {
  const { formId = '' } = useParams();
  const location = useLocation();
  const navigate = useNavigate();
  const close = useCallback(() => {
    // The first entry of the history has the key "default": nothing behind it to go back to.
    if (location.key === 'default') void navigate('/forms', { replace: true });
    else void navigate(-1);
  }, [location.key, navigate]);
  return <DynamicFormScreen formId={formId} routeContext={contextOf(location.state)} onClose={close} />;
}
