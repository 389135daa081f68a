// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest';
import { LocalDbService } from '../../../../core/storage/local_db_service';
import { MemoryLocalFileStore } from '../../../../core/storage/memory_local_file_store';
import { StagedEvidence } from '../../../evidence';
import { HandoverChecklistItem } from '../../domain/entities/handover_entity';
import { AdoptionRefusedError, LocalDbHandoverLocalStore } from './handover_local_store';

const TENANT = '6f1d2c3a-0000-4000-8000-000000000001';
const JOB = '0b7e8d1c-5a4f-4c3b-9e2d-1f0a9b8c7d6e';
let files: MemoryLocalFileStore;
let store: LocalDbHandoverLocalStore;

// The database outlives a test, so it is deleted first; the row count and the single-row read
// below rely on an empty start.
beforeEach(async () => {
  await LocalDbService.resetForTests({ deleteDatabase: true });
  files = new MemoryLocalFileStore();
  // No case here looks evidence up; the stub only fills the constructor argument.
  store = new LocalDbHandoverLocalStore(files, { lookupEvidence: async () => StagedEvidence.lost });
});

describe('the handover local store', () => {
  it('replaces a cached template under its key and reads it back with the defaults', async () => {
    const key = `handover_template_${TENANT}_p`;
    expect(await store.readTemplate(key)).toBeNull();
    await store.saveTemplate(key, [new HandoverChecklistItem('a', 'A', 'desc', true, false)]);
    await store.saveTemplate(key, [new HandoverChecklistItem('b', 'B', undefined, false, true)]);
    const read = await store.readTemplate(key);
    expect(read?.map((i) => [i.id, i.label, i.description, i.requireEvidence, i.requireObservationOnFailure])).toEqual([['b', 'B', undefined, false, true]]);
    // A count of one shows that the second save removed the first row, where a plain add would
    // have left two.
    expect(await (await LocalDbService.open()).formCacheCollections.count()).toBe(1);
  });

  it('a cached row that is no list fails the read', async () => {
    const db = await LocalDbService.open();
    // Written straight to the table because `saveTemplate` can only store a list. The text is
    // valid JSON, so the parse succeeds and the list check is what throws.
    await db.formCacheCollections.add({ id: 'handover_template_x_p', json: '{"a":1}', cachedAt: new Date() } as never);
    await expect(store.readTemplate('handover_template_x_p')).rejects.toThrow();
  });

  it('writes a signature under the tenant and job folders', async () => {
    const path = await store.writeSignatureFile({ jobId: JOB, fileName: 'firma-saliente.png', bytes: new Uint8Array([1]), tenantId: TENANT });
    // The full path is pinned, because discarding tells signatures from picked copies by the
    // folder below the tenant.
    expect(path).toBe(`mem://documents/handover_evidence/${TENANT}/${JOB}/firma-saliente.png`);
    expect(files.files.get(path)).toEqual(new Uint8Array([1]));
  });

  // Each row spoils one argument and keeps the other two valid. Dots are refused in a folder name
  // but allowed in a file name, where `../firma.png` fails on its slash and its leading dot.
  it.each([
    ['a tenant with a slash', '../x', JOB, 'firma.png'],
    ['a job id with dots', TENANT, '..', 'firma.png'],
    ['a file name with a path', TENANT, JOB, '../firma.png'],
  ])('refuses %s as a folder or file name', async (_label, tenantId, jobId, fileName) => {
    await expect(store.writeSignatureFile({ jobId, fileName, bytes: new Uint8Array([1]), tenantId })).rejects.toBeInstanceOf(AdoptionRefusedError);
    // The names are checked before the write, so a refusal leaves no file behind.
    expect(files.files.size).toBe(0);
  });

  it('discards only picked copies, never the gallery file a photo came from nor a signature', async () => {
    const gallery = 'mem://gallery/IMG_1.jpg';
    await files.writeFile(gallery, new Uint8Array([1]));
    const copy = await store.adoptFile(gallery, TENANT);
    const signature = await store.writeSignatureFile({ jobId: JOB, fileName: 'firma-saliente.png', bytes: new Uint8Array([1]), tenantId: TENANT });
    const again = await store.adoptFile(gallery, TENANT);
    expect(again).not.toBe(copy);
    // The gallery file lies outside the handover root; the signature lies inside it, also three
    // segments deep, but has the job id where a copy has `picked`.
    for (const path of [gallery, signature]) await store.discardAdoptedFile(path);
    await store.discardAdoptedFile(copy);
    // The second copy survives the deletion of the first, though both came from one photo. Both
    // sides are sorted because the order of the keys does not matter.
    expect([...files.files.keys()].sort()).toEqual([again, gallery, signature].sort());
  });

  it('stages a file as a pending Handover row of the job', async () => {
    const id = await store.stageFile({
      capturedAt: new Date(0),
      fileName: 'a.jpg',
      filePath: '/p',
      fileSizeBytes: 3,
      jobId: JOB,
      localId: 'l-1',
      mimeType: 'image/jpeg',
      tenantId: TENANT,
    });
    // The job id given as input comes back as `entityId`, which ties the file to its act;
    // `retryCount` is not part of the input, so staging has to supply the zero.
    const [row] = await (await LocalDbService.open()).localEvidenceCollections.toArray();
    expect([id, row.entityId, row.entityType, row.tenantId, row.retryCount]).toEqual(['l-1', JOB, 'Handover', TENANT, 0]);
  });
});
