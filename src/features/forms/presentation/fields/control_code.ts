// The code some controls fetch on demand (the camera picker, the signature library, the map view).
// A form screen opened online may lose its signal before the guard taps, so it fetches the code of
// every control its form uses as it opens.
import { useEffect } from 'react';
import { cameraPlatform } from '../../../../core/platform/camera/camera_platform';
import { preloadPreviewMapCode } from '../../../../core/platform/maps/preview_map';
import { debugLog } from '../../../../core/utils/debug_log';
import type { QorFormEntity } from '../../domain/models/form_definition';
import type { FormFieldDef } from '../../domain/models/form_field';
import { FormWidgetType } from '../../domain/models/widget_type';
import { preloadSignaturePadCode } from '../../../../core/design_system/signature/signature_pad_surface';

type Loader = () => Promise<unknown>;

const LOADERS: Partial<Record<FormWidgetType, Loader>> = {
  cameraUpload: cameraPlatform,
  signaturePad: preloadSignaturePadCode,
  locationMap: preloadPreviewMapCode,
};

function collect(fields: readonly FormFieldDef[], into: Set<Loader>): void {
  for (const field of fields) {
    const loader = LOADERS[FormWidgetType.fromString(field.widget)];
    if (loader) into.add(loader);
    if (field.fields) collect(field.fields, into);
  }
}

/** The on-demand code the form's controls need, each fetched once; a failure is left to the control's own use. */
export function controlCodeLoaders(form: QorFormEntity): readonly Loader[] {
  const loaders = new Set<Loader>();
  for (const section of form.sections) collect(section.fields, loaders);
  // A form that demands a signature adds its own pad.
  if (form.settings.requireSignature) loaders.add(preloadSignaturePadCode);
  return [...loaders];
}

export function preloadControlCode(form: QorFormEntity): Promise<void> {
  return Promise.all(
    controlCodeLoaders(form).map((load) => load().catch((e: unknown) => debugLog('⚠️ [Forms] A control could not load its code: ', e))),
  ).then(() => undefined);
}

/** Fetches the form's control code once per form shown. */
export function usePreloadedControlCode(form: QorFormEntity | undefined): void {
  const id = form?.id;
  useEffect(() => {
    if (form) void preloadControlCode(form);
    // Once per form: a refreshed copy of the same form needs nothing new.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [id]);
}
