// Whose an uploaded file is. A record holds only the files named in its own file fields, and only
// those its writer uploaded: a writer who names someone else's file is refused, so no record can
// open another user's file to its readers.
import { sendProblem } from '../wire.mjs';
import { STORAGE_PREFIX } from './evidence.mjs';

export const FILE_NOT_OWNED = 'FILE_NOT_OWNED';

/** Lookups over every file uploaded through the stand-in (form files and evidence). */
export function fileOwners(db) {
  let byId;
  let byKey;
  const ownerOf = (id) => {
    if (typeof id !== 'string' || id === '') return undefined;
    byId ??= db.prepare(
      `SELECT id, tenant_id, user_id FROM resources WHERE id = @id
       UNION ALL SELECT id, tenant_id, user_id FROM evidence WHERE id = @id LIMIT 1`,
    );
    return byId.get({ id });
  };

  /** The id of the file an address of the stand-in's object store names, if any. */
  const idOfAddress = (address) => {
    if (typeof address !== 'string') return undefined;
    let path;
    try {
      path = new URL(address, 'http://stand-in.invalid').pathname;
    } catch {
      return undefined;
    }
    if (!path.startsWith(STORAGE_PREFIX)) return undefined;
    let key;
    try {
      key = path.slice(STORAGE_PREFIX.length).split('/').map(decodeURIComponent).join('/');
    } catch {
      return undefined;
    }
    byKey ??= db.prepare(
      `SELECT id FROM resources WHERE storage_key = @key UNION ALL SELECT id FROM evidence WHERE storage_key = @key LIMIT 1`,
    );
    return byKey.get({ key })?.id;
  };

  /** Whether `id` is a file that `userId` uploaded in `tenantId`. */
  const uploadedBy = (id, userId, tenantId) => {
    const row = ownerOf(id);
    return Boolean(row) && row.user_id === userId && (row.tenant_id ?? null) === (tenantId ?? null);
  };

  /** The ids among `ids` that name a stored file the session did not upload in its workspace. */
  const othersFiles = (auth, ids) => [...new Set(ids)].filter((id) => ownerOf(id) && !uploadedBy(id, auth.userId, auth.tenantId));

  /**
   * Refuses a write naming someone else's file (422, the field's message in `errors`); answers
   * whether it refused. Ids that name no stored file hold nothing and pass.
   */
  const refuseOthersFiles = (reply, auth, byField) => {
    const errors = {};
    for (const [field, ids] of Object.entries(byField)) {
      if (othersFiles(auth, ids).length > 0) errors[field] = ['Solo puedes adjuntar archivos que subiste tú.'];
    }
    if (Object.keys(errors).length === 0) return false;
    sendProblem(reply, {
      status: 422,
      errorCode: FILE_NOT_OWNED,
      detail: 'Solo puedes adjuntar archivos que subiste tú.',
      errors,
    });
    return true;
  };

  return { ownerOf, idOfAddress, uploadedBy, othersFiles, refuseOthersFiles };
}
