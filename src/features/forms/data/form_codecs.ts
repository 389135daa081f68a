import { FormFileItem } from '../domain/models/file_field';
import { QorFormEntity } from '../domain/models/form_definition';
import { FormWidgetType } from '../domain/models/widget_type';
import type { FormFieldKinds, FormFileItemCodec } from './files/form_file_uploads';
import type { CachedFormCodec } from './local/form_local_datasource';
import { serverFormJson, type ServerFormBuilder } from './remote/server_form_mapper';

/** The engine's form as the on-device catalogue stores it. */
export const qorFormCodec: CachedFormCodec<QorFormEntity> = {
  idOf: (form) => form.id,
  toJson: (form) => QorFormEntity.toJson(form),
  fromJson: (json) => QorFormEntity.fromJson({ ...json }),
};

/** A catalogue form from the server, read by the engine's definition reader. */
export const serverQorForm: ServerFormBuilder<QorFormEntity> = (parts) => QorFormEntity.fromJson({ ...serverFormJson(parts) });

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
