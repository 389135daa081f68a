/*
 * Turns the outcome of sending an SOS alert into a `Result`, so that callers read success or
 * failure from the returned value instead of catching errors.
 */
import { isFailure, UnknownFailure, type Failure } from '../../../core/errors/failures';
import { errorText } from '../../../core/utils/error_text';
import { err, ok, type Result } from '../../../core/utils/result';
import type { SosPosition, SosRemoteDatasource } from './sos_remote_datasource';

export interface SosRepository {
  triggerSosAlert(position?: SosPosition): Promise<Result<Failure, void>>;
}

export class SosRepositoryImpl implements SosRepository {
  constructor(private readonly remote: SosRemoteDatasource) {}

  async triggerSosAlert(position: SosPosition = {}): Promise<Result<Failure, void>> {
    try {
      await this.remote.triggerSosAlert(position);
      return ok(undefined);
    } catch (error) {
      // A `Failure` from the data source keeps its type and message; other errors are wrapped with
      // their text.
      return err(isFailure(error) ? error : new UnknownFailure(errorText(error)));
    }
  }
}
