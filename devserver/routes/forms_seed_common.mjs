// The envelope every demo form shares in the forms list: version 1 of its template, published
// with the demo data, owned by the workspace.

/** `template` holds what is particular to the form (layout, settings, sections, rules); `outer`, extra top-level fields. */
export function publishedForm({ id, versionId, name, description = '', category, template, ...outer }) {
  return {
    id,
    name,
    description,
    category,
    versionId,
    versionNumber: 1,
    publishedAt: '2026-01-10T13:00:00Z',
    createdAt: '2026-01-10T13:00:00Z',
    isShared: false,
    ownerTenantName: null,
    template: { title: name, description, version: '1.0', versionId, ...template },
    ...outer,
  };
}
