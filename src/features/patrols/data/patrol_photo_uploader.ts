import { NetworkFailure, ServerFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import { isUploadablePath, UPLOAD_PATH_REFUSED_MESSAGE, type LocalFileStore } from '../../../core/storage/local_file_store';
import { errorText } from '../../../core/utils/error_text';
import { err, ok, type Result } from '../../../core/utils/result';
import type { EvidenceService } from '../../evidence';

export const PATROL_PHOTO_MIME = 'image/jpeg';
export const DEFAULT_PHOTO_NAME = 'checkpoint.jpg';
export const PHOTO_GONE_MESSAGE = 'La foto del punto ya no está en el dispositivo.';
export const PHOTO_REQUIRED_CODE = 'PATROL_PHOTO_REQUIRED';
export const PHOTO_PATH_REFUSED_CODE = 'PATROL_PHOTO_PATH_REFUSED';
export const NO_TICKET_MESSAGE = 'No se pudo obtener el ticket de subida de la foto.';
export const UPLOAD_FAILED_MESSAGE = 'No se pudo subir la foto del punto.';

/**
 * The object store answered the photo's bytes without accepting them (an expired or badly signed
 * address, a "slow down"): a failed attempt, and that address is done with, so the next attempt asks
 * its ticket under a new key.
 */
export class PhotoAddressRefusedFailure extends UnknownFailure {}

export type PatrolPhotoEntityType = 'PatrolCheckpoint' | 'PatrolIncident';

const DESCRIPTIONS: Readonly<Record<PatrolPhotoEntityType, string>> = {
  PatrolCheckpoint: 'Foto de punto de ronda',
  PatrolIncident: 'Foto de novedad de ronda',
};

export interface PatrolPhotoUploadArgs {
  readonly filePath: string;
  readonly patrolLogId: string;
  readonly jobId: string;
  readonly capturedAt?: Date;
  readonly latitude?: number;
  readonly longitude?: number;
  /** "PatrolCheckpoint" unless told. */
  readonly entityType?: PatrolPhotoEntityType;
}

/** A photo on the back end: its public address, the name and the size it was sent with. */
export interface UploadedPatrolPhoto {
  readonly url: string;
  readonly fileName: string;
  readonly fileSize: number;
}

/** The text after the last "/" and then after the last "\". */
export function fileNameOfPath(path: string): string {
  const afterSlash = path.slice(path.lastIndexOf('/') + 1);
  return afterSlash.slice(afterSlash.lastIndexOf('\\') + 1);
}

/** Uploads a patrol photo through the evidence tickets: ticket, bytes, confirmation. */
export class PatrolPhotoUploader {
  constructor(
    private readonly evidence: EvidenceService,
    private readonly files: LocalFileStore,
  ) {}

  /** The photo's public address. */
  async upload(args: PatrolPhotoUploadArgs): Promise<Result<Failure, string>> {
    return (await this.uploadPhoto(args)).map((photo) => photo.url);
  }

  async uploadPhoto(args: PatrolPhotoUploadArgs): Promise<Result<Failure, UploadedPatrolPhoto>> {
    const entityType = args.entityType ?? 'PatrolCheckpoint';
    try {
      // A path from a payload or the server never opens a file outside the upload folders.
      if (!isUploadablePath(await this.files.roots(), args.filePath)) {
        return err(
          new ServerFailure(UPLOAD_PATH_REFUSED_MESSAGE + args.filePath, {
            statusCode: 422,
            errorCode: PHOTO_PATH_REFUSED_CODE,
          }),
        );
      }
      if (!(await this.files.exists(args.filePath))) {
        return err(new ServerFailure(PHOTO_GONE_MESSAGE, { statusCode: 422, errorCode: PHOTO_REQUIRED_CODE }));
      }
      const fileName = fileNameOfPath(args.filePath) || DEFAULT_PHOTO_NAME;
      const fileSize = await this.files.size(args.filePath);
      const ticket = await this.evidence.requestUploadTicketResult({
        entityId: args.patrolLogId,
        entityType,
        fileName,
        fileSizeBytes: fileSize,
        mimeType: PATROL_PHOTO_MIME,
        jobId: args.jobId,
      });
      if (ticket.isErr) return err(ticket.failure);
      const { uploadUrl, evidenceId, publicUrl } = ticket.value;
      if (uploadUrl === '') return err(new NetworkFailure(NO_TICKET_MESSAGE));
      const sent = await this.evidence.uploadBinaryOutcome({
        filePath: args.filePath,
        contentType: PATROL_PHOTO_MIME,
        uploadUrl,
      });
      if (sent === 'refused') return err(new PhotoAddressRefusedFailure(UPLOAD_FAILED_MESSAGE));
      if (sent !== 'accepted') return err(new NetworkFailure(UPLOAD_FAILED_MESSAGE));
      const confirmed = await this.evidence.confirmUploadResult({
        evidenceId,
        description: DESCRIPTIONS[entityType],
        capturedAt: args.capturedAt,
        latitude: args.latitude,
        longitude: args.longitude,
      });
      if (confirmed.isErr) return err(confirmed.failure);
      return ok({ url: publicUrl, fileName, fileSize });
    } catch (error) {
      return err(new UnknownFailure(errorText(error)));
    }
  }
}
