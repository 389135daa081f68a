/*
 * Checks the JSON form of a client: the defaults of absent fields, the order of the written keys
 * and the inputs that must throw.
 */
import { describe, expect, it } from 'vitest';
import { ClientModel } from './client_model';

describe('ClientModel', () => {
  it('reads a client with only id and name as not collaborative with every other field null', () => {
    const client = ClientModel.fromJson({ id: 'c1', name: 'Los Pinos' });
    expect(client.toJson()).toEqual({
      id: 'c1',
      name: 'Los Pinos',
      nit: null,
      contactName: null,
      contactEmail: null,
      isCollaborative: false,
      ownerTenantName: null,
      agreementName: null,
    });
  });

  it('writes every key in table order and ignores other keys and PascalCase aliases', () => {
    // `Nit` differs from `nit` only in its capital and must not be picked up, which is why the
    // field reads as null below.
    const client = ClientModel.fromJson({
      id: 'c1',
      name: 'Clínica',
      Nit: '900',
      isCollaborative: true,
      ownerTenantName: 'Aliados',
      agreementName: 'Convenio',
      extra: 1,
    });
    expect(client.nit).toBeNull();
    // A plain `toEqual` would not notice a changed key order; comparing the key lists does.
    expect(Object.keys(client.toJson())).toEqual([
      'id',
      'name',
      'nit',
      'contactName',
      'contactEmail',
      'isCollaborative',
      'ownerTenantName',
      'agreementName',
    ]);
    expect(client.isCollaborative).toBe(true);
  });

  it.each([
    ['a missing name', { id: 'c1' }],
    ['a null id', { id: null, name: 'x' }],
    ['a numeric id', { id: 7, name: 'x' }],
    ['a number given as nit', { id: 'c1', name: 'x', nit: 900 }],
    ['a text flag', { id: 'c1', name: 'x', isCollaborative: 'true' }],
  ])('fails on %s', (_case, json) => {
    // No value is converted: the number 900 is not accepted as a text, nor the text 'true' as a
    // flag.
    expect(() => ClientModel.fromJson(json)).toThrow();
  });
});
