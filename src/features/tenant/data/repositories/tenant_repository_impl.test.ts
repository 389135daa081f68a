/*
 * Exercises the repository together with the real datasource and storage service, replacing only
 * the HTTP client and the storage backend with in-memory ones. The cases cover what a session
 * opening leaves in storage, how failures surface, and how the workspace list is passed through.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  InMemorySecureStorageBackend,
  SecureStorageService,
} from '../../../../core/storage/secure_storage_service';
import { FakeHttpClient, problem } from '../../../../test_support/fake_http_client';
import { GetMyTenantsUsecase } from '../../domain/usecases/get_my_tenants_usecase';
import { SelectTenantUsecase } from '../../domain/usecases/select_tenant_usecase';
import { TenantRemoteDatasourceImpl } from '../datasources/tenant_remote_datasource';
import { TenantRepositoryImpl } from './tenant_repository_impl';

/**
 * Storage starts with a user token and an old workspace id, so a test can tell an overwritten key
 * from an untouched one. Each call builds fresh objects, and no state passes between tests.
 */
function setup() {
  const client = new FakeHttpClient();
  const backend = new InMemorySecureStorageBackend({
    'auth.access_token': 'user-token',
    'auth.tenant_id': 'old',
  });
  const repo = new TenantRepositoryImpl(
    new TenantRemoteDatasourceImpl(client),
    new SecureStorageService(backend),
  );
  return { client, backend, repo };
}

describe('TenantRepositoryImpl', () => {
  it('opening a session stores the workspace token and id', async () => {
    const { client, backend, repo } = setup();
    client.answer({ body: { data: { accessToken: 'ws-token', tenantId: 't1', roleName: 'Guarda' } } });
    const result = await new SelectTenantUsecase(repo).execute('t1');
    // On a failed result the expression is `false`, so the assertion fails instead of reading a
    // value that is not there.
    expect(result.isOk && result.value.roleName).toBe('Guarda');
    expect(backend.entries.get('auth.access_token')).toBe('ws-token');
    expect(backend.entries.get('auth.tenant_id')).toBe('t1');
  });

  it('a failed opening leaves both keys as they were', async () => {
    const { client, backend, repo } = setup();
    client.answer({ error: 'badResponse', status: 403, body: problem(403) });
    expect((await repo.createSession('t1')).isErr).toBe(true);
    // Comparing the whole map also catches an unexpected extra key.
    expect(Object.fromEntries(backend.entries)).toEqual({
      'auth.access_token': 'user-token',
      'auth.tenant_id': 'old',
    });
  });

  it('a storage error rejects', async () => {
    const { client, backend, repo } = setup();
    client.answer({ body: { accessToken: 'ws', tenantId: 't1' } });
    // Only the write is made to fail; the HTTP answer is good, so the rejection comes from the
    // storing step.
    vi.spyOn(backend, 'write').mockRejectedValue(new Error('keystore'));
    await expect(repo.createSession('t1')).rejects.toThrow('keystore');
  });

  it('keeps the server order; an empty list is a success', async () => {
    const { client, repo } = setup();
    // Two answers are queued, one for each `execute` below.
    client.answer(
      {
        body: {
          data: [
            { id: 'b', name: 'B', subdomain: 'b' },
            { id: 'a', name: 'A', subdomain: 'a' },
          ],
        },
      },
      { body: { data: [] } },
    );
    const usecase = new GetMyTenantsUsecase(repo);
    const first = await usecase.execute();
    // The ids arrive as b, a, so sorting anywhere on the way would break this check.
    expect(first.isOk && first.value.map((t) => t.id)).toEqual(['b', 'a']);
    const empty = await usecase.execute();
    expect(empty.isOk && empty.value).toEqual([]);
  });
});
