/*
 * Downloads the client, branch and post catalogues page by page and returns each as a `Result`.
 * The three public members differ only in path, model reader and message wording; the work is done
 * in `download`, which joins the pages and turns whatever is thrown into a `Failure`. Each member
 * is wrapped in `singleFlight`, so callers that overlap get the same download and the same result.
 * Callers therefore check the result and need no catch.
 */
import { singleFlight } from '../../../../core/utils/single_flight';
import { UnknownFailure, type Failure } from '../../../../core/errors/failures';
import { errorText } from '../../../../core/utils/error_text';
import type { FromJson } from '../../../../core/network/api_response';
import type { HttpClient } from '../../../../core/network/http_client';
import { isHttpError } from '../../../../core/network/http_error';
import { failureFromHttpError } from '../../../../core/network/http_failure_mapper';
import { httpClientProvider } from '../../../../core/network/network_providers';
import { fetchAllPages } from '../../../../core/network/paged_fetch';
import { derivedProvider } from '../../../../core/providers/providers';
import { err, ok, type Result } from '../../../../core/utils/result';
import { BranchModel } from '../../domain/entities/branch_model';
import { ClientModel } from '../../domain/entities/client_model';
import { PostModel } from '../../domain/entities/post_model';

export const CATALOG_PATHS = {
  clients: '/api/v1/org/clients',
  branches: '/api/v1/org/branches',
  posts: '/api/v1/org/posts',
} as const;

/** Downloads the whole catalogues of the token's workspace; never throws. */
export interface CatalogRemoteDatasource {
  getClients(): Promise<Result<Failure, ClientModel[]>>;
  getBranches(): Promise<Result<Failure, BranchModel[]>>;
  getPosts(): Promise<Result<Failure, PostModel[]>>;
}

export class CatalogRemoteDatasourceImpl implements CatalogRemoteDatasource {
  constructor(private readonly client: HttpClient) {}

  // One download per catalogue at a time: the synchronisation and the screens that ask while it
  // runs share it.
  readonly getClients = singleFlight((): Promise<Result<Failure, ClientModel[]>> =>
    this.download(CATALOG_PATHS.clients, ClientModel.fromJson, 'los clientes', 'clientes'),
  );

  /**
   * Each catalogue has its own `singleFlight` wrapper, so a branch download under way is not
   * mistaken for one of clients or posts.
   */
  readonly getBranches = singleFlight((): Promise<Result<Failure, BranchModel[]>> =>
    this.download(CATALOG_PATHS.branches, BranchModel.fromJson, 'las sedes', 'sedes'),
  );

  readonly getPosts = singleFlight((): Promise<Result<Failure, PostModel[]>> =>
    this.download(CATALOG_PATHS.posts, PostModel.fromJson, 'los puestos', 'puestos'),
  );

  /**
   * `networkWords` carries its article because it ends a sentence ("consultar las sedes."), while
   * `processWord` stands bare ("Error al procesar sedes: ...").
   */
  private async download<T>(
    path: string,
    fromJson: FromJson<T>,
    networkWords: string,
    processWord: string,
  ): Promise<Result<Failure, T[]>> {
    try {
      // The `await` must stay inside the `try`: returning the promise unawaited would let its
      // rejection pass the catch below.
      return ok(await fetchAllPages(this.client, path, fromJson));
    } catch (error) {
      // HTTP errors are mapped to their own failure kinds, such as `AuthFailure` for a 401. What
      // remains, including the `TypeError` of a strict reader, becomes an `UnknownFailure`, and
      // one malformed item thus discards the whole list.
      if (isHttpError(error))
        return err(
          failureFromHttpError(error, `No se pudo conectar con el servidor para consultar ${networkWords}.`),
        );
      return err(new UnknownFailure(`Error al procesar ${processWord}: ${errorText(error)}`));
    }
  }
}


/** Follows the shared HTTP client: a new client gives a new data source. */
export const catalogRemoteDatasourceProvider = derivedProvider<CatalogRemoteDatasource>(
  (watch) => new CatalogRemoteDatasourceImpl(watch(httpClientProvider)),
  'catalogRemoteDatasourceProvider',
);
