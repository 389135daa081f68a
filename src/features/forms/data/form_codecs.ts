import { FormFileItem } from '../domain/models/file_field';
import { QorFormEntity } from '../domain/models/form_definition';
import { FormWidgetType } from '../domain/models/widget_type';
import type { FormFieldKinds, FormFileItemCodec } from './files/form_file_uploads';
import type { CachedFormCodec } from './local/form_local_datasource';
import { serverFormJson, type ServerFormBuilder } from './remote/server_form_mapper';

/**
 * The form's own geofence flag and radius, which the definition reader would take from the
 * settings first: the catalogue's outer values win on the form (an outer 80 m over settings
 * of 120 m is an 80 m form), while its settings keep their own.
 */
function withOwnGeofence(form: QorFormEntity, requireGeofence: unknown, geofenceRadius: unknown): QorFormEntity {
  return {
    ...form,
    ...(typeof requireGeofence === 'boolean' ? { requireGeofence } : {}),
    ...(typeof geofenceRadius === 'number' && Number.isInteger(geofenceRadius) ? { geofenceRadius } : {}),
  };
}

/** The engine's form as the on-device catalogue stores it; its top-level geofence members are the form's own. */
export const qorFormCodec: CachedFormCodec<QorFormEntity> = {
  idOf: (form) => form.id,
  toJson: (form) => QorFormEntity.toJson(form),
  fromJson: (json) => withOwnGeofence(QorFormEntity.fromJson({ ...json }), json.requireGeofence, json.geofenceRadius),
};

/** A catalogue form from the server, read by the engine's definition reader. */
export const serverQorForm: ServerFormBuilder<QorFormEntity> = (parts) =>
  withOwnGeofence(QorFormEntity.fromJson({ ...serverFormJson(parts) }), parts.requireGeofence, parts.geofenceRadius);

/** The engine's file item, as the uploads read and write it. */
export const formFileItemCodec: FormFileItemCodec<FormFileItem> = {
  fromValue: (value) => FormFileItem.fromValue(value) ?? undefined,
  withResourceId: (item, resourceId) => FormFileItem.copyWith(item, { resourceId }),
  toLocalJson: (item) => FormFileItem.toLocalJson(item),
  toContractJson: (item) => FormFileItem.toContractJson(item),
};

const FILE_WIDGETS: ReadonlySet<string> = new Set<FormWidgetType>(['cameraUpload', 'fileDropzone', 'signaturePad']);

/** Photo, file and signature widgets hold files; every other answer is never read as one. */
export function isFileWidgetKind(kind: string): boolean {
  return FILE_WIDGETS.has(kind);
}

/** The form's answer keys with their widget kinds, as the uploads need them. */
export function formFieldKinds(form: QorFormEntity): FormFieldKinds {
  return {
    fields: QorFormEntity.allFields(form).map((field) => ({ key: field.key, kind: FormWidgetType.fromString(field.widget) })),
  };
}
