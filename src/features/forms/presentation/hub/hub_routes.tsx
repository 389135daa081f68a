// The pages of "/forms", "/forms/catalog", "/forms/triage" and "/forms/submissions/details".
import { useLocation } from 'react-router';
import { useBackOr } from '../../../../core/router/use_back_or';
import type { FormSubmission } from '../../domain/submissions/form_submission';
import { FormCatalogScreen } from './form_catalog_screen';
import { FormsHubScreen } from './forms_hub_screen';
import { placeholderSubmission, SubmissionDetailsScreen } from './submission_details_screen';
import { TriageInboxScreen } from './triage_inbox_screen';

export function FormsHubRoute() {
  return <FormsHubScreen />;
}

/**
 * The fallback path is for a page opened without an earlier one to go back to, for instance by its
 * address.
 */
export function FormCatalogRoute() {
  return <FormCatalogScreen onBack={useBackOr('/forms')} />;
}

export function FormTriageRoute() {
  return <TriageInboxScreen standalone onBack={useBackOr('/forms')} />;
}

/**
 * Router state is untyped, so three shapes are told apart: an id as text, a submission object, and
 * anything else, which gives null.
 */
function submissionOf(state: unknown): FormSubmission | null {
  if (typeof state === 'string') return state === '' ? null : placeholderSubmission(state);
  if (state === null || typeof state !== 'object' || Array.isArray(state)) return null;
  const s = state as Partial<FormSubmission>;
  // An object without a form id or a real Date cannot be drawn as a submission. If it has a text
  // id, that id alone is kept: { id: 's1', submittedAt: '2026-03-04' } becomes the placeholder for
  // 's1'.
  if (typeof s.formId !== 'string' || !(s.submittedAt instanceof Date)) return typeof s.id === 'string' ? placeholderSubmission(s.id) : null;
  // The defaults stand before the spread, so values present in the state win over them.
  return { synced: false, rejected: false, fieldErrors: [], geolocationVerified: false, data: {}, submittedBy: '', ...s } as FormSubmission;
}

export function SubmissionDetailsRoute() {
  const { state } = useLocation();
  const back = useBackOr('/forms');
  const submission = submissionOf(state);
  // With no usable state the hub is shown in place of an empty details page.
  if (!submission) return <FormsHubScreen />;
  return <SubmissionDetailsScreen key={submission.id ?? submission.serverId} submission={submission} onBack={back} />;
}
