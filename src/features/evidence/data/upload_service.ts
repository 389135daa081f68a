/*
 * Sends a local form file to object storage in two requests and returns its resource id. The app's
 * client first posts the file's name, type and module, plus a category if given, to obtain an
 * upload address and an id; a separate bare client then PUTs the bytes to that address. The path,
 * the file's existence and the answer are checked in that order before the bytes are read, so a
 * failed check uploads nothing.
 */
import { MimeTypes } from '../../../core/platform/mime_types';
import { ApiResponse, isJsonObject } from '../../../core/network/api_response';
import type { HttpClient } from '../../../core/network/http_client';
import { httpClientProvider } from '../../../core/network/network_providers';
import { derivedProvider } from '../../../core/providers/providers';
import { assertUploadablePath, type LocalFileStore } from '../../../core/storage/local_file_store';
import { localFileStoreProvider } from '../../../core/storage/local_file_store_provider';
import { debugLog } from '../../../core/utils/debug_log';
import { createPresignedUploadClient, putPresigned } from './presigned_put';

export const PRESIGNED_URL_PATH = '/api/v1/org/resources/presigned-url';
export const FILE_NOT_FOUND_MESSAGE = 'El archivo no existe en la ruta local: ';
export const INVALID_PRESIGNED_RESPONSE_MESSAGE = 'Respuesta inválida al solicitar URL firmada';

export interface UploadFileOptions {
  readonly category?: string | null;
  readonly contentType?: string | null;
  readonly fileName?: string | null;
}

/**
 * Blank text counts as absent, so `??` moves on to the fallback: '   ' gives undefined and ' a.png
 * ' gives 'a.png'.
 */
const givenText = (value: string | null | undefined): string | undefined => {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
};

/** The part of a path after its last "/", or the whole path. */
function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

// Relative or non-web addresses would resolve against the app's own origin.
function isAbsoluteHttpUrl(text: string): boolean {
  return /^https?:\/\/[^/?#\s]+/i.test(text);
}

/** Uploads one form file through a presigned address and answers its resource id; every failure is thrown. */
export class S3UploadService {
  constructor(
    private readonly http: HttpClient,
    private readonly files: LocalFileStore,
    private readonly createUploadClient: () => HttpClient = createPresignedUploadClient,
  ) {}

  async uploadFile(localFilePath: string, options: UploadFileOptions = {}): Promise<string> {
    // Has to come first: a path outside the upload folders is refused before the store is asked
    // about the file.
    await assertUploadablePath(this.files, localFilePath);
    if (!(await this.files.exists(localFilePath))) throw new Error(FILE_NOT_FOUND_MESSAGE + localFilePath);

    const fileName = givenText(options.fileName) ?? lastSegment(localFilePath);
    // The type follows the chosen name, not the path: foto.jpg sent as 'datos.bin' becomes
    // application/octet-stream.
    const contentType = givenText(options.contentType) ?? MimeTypes.fromFileName(fileName);
    const body: Record<string, string> = { fileName, contentType, module: 'forms' };
    if (options.category !== undefined && options.category !== null) body.category = options.category;

    debugLog('Obteniendo URL firmada para: ', fileName, '...');
    const response = await this.http.post(PRESIGNED_URL_PATH, body);
    const payload = ApiResponse.unwrap(response.data);
    const uploadUrl = isJsonObject(payload) ? payload.uploadUrl : undefined;
    const resourceIdValue = isJsonObject(payload) ? payload.resourceId : undefined;
    // Compared with null and undefined instead of tested for truth, so a numeric id of 0 is
    // accepted. An empty or relative address falls to the last condition.
    if (
      uploadUrl === undefined ||
      uploadUrl === null ||
      resourceIdValue === undefined ||
      resourceIdValue === null ||
      !isAbsoluteHttpUrl(String(uploadUrl))
    ) {
      throw new Error(INVALID_PRESIGNED_RESPONSE_MESSAGE);
    }
    const resourceId = String(resourceIdValue);

    debugLog('Subiendo archivo a S3 (', resourceId, ')...');
    const bytes = await this.files.readBytes(localFilePath);
    const blob = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: contentType });
    // A new client for each upload keeps the app client's headers and token away from the object
    // store.
    await putPresigned(this.createUploadClient(), String(uploadUrl), blob, contentType);

    debugLog('Subida a S3 completada con éxito. Resource ID: ', resourceId);
    return resourceId;
  }
}

/** Rebuilt whenever the shared client is. */
export const s3UploadServiceProvider = derivedProvider<S3UploadService>(
  (watch) => new S3UploadService(watch(httpClientProvider), watch(localFileStoreProvider)),
  's3UploadServiceProvider',
);
