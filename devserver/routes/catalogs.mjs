// Catalogue routes: the clients, branches and posts of the token's workspace, paged.
import { DEMO_TENANT } from '../seed.mjs';
import { pagedEnvelope, readPaging } from '../wire.mjs';

/**
 * Each item is stored whole as JSON in body; the other columns exist to find and order it. The
 * index follows the list query: workspace, kind, then position. IF NOT EXISTS lets this run on
 * every start.
 */
const SCHEMA = `
CREATE TABLE IF NOT EXISTS catalog_items (
  kind TEXT NOT NULL, id TEXT NOT NULL, tenant_id TEXT NOT NULL, position INTEGER NOT NULL, body TEXT NOT NULL,
  PRIMARY KEY (kind, id));
CREATE INDEX IF NOT EXISTS catalog_items_list ON catalog_items (tenant_id, kind, position);
`;

/**
 * The key is both the URL segment and the property of demoCatalog; the value is what the kind
 * column holds. A new entry needs a matching array in demoCatalog, or seeding fails on the missing
 * list.
 */
const KINDS = { clients: 'client', branches: 'branch', posts: 'post' };

/**
 * Builds fixed ids, so id('8100', 1) ends in -8100-000000000001. The group keeps clients, branches
 * and posts from sharing an id.
 */
const id = (group, n) => `6f1d2c3a-0000-4000-${group}-${String(n).padStart(12, '0')}`;

/** The demo workspace's catalogues, always the same. */
export function demoCatalog() {
  const clients = [
    {
      id: id('8100', 1),
      name: 'Conjunto Residencial Los Pinos',
      nit: '900123456-1',
      contactName: 'Lucía Méndez',
      contactEmail: 'administracion@lospinos.test',
      isCollaborative: false,
      ownerTenantName: null,
      agreementName: null,
    },
    {
      id: id('8100', 2),
      name: 'Torre Empresarial Calle 100',
      nit: '900654321-7',
      contactName: 'Andrés Pardo',
      contactEmail: 'seguridad@torre100.test',
      isCollaborative: false,
      ownerTenantName: null,
      agreementName: null,
    },
    {
      id: id('8100', 3),
      name: 'Clínica del Norte',
      nit: null,
      contactName: null,
      contactEmail: null,
      isCollaborative: true,
      ownerTenantName: 'Aliados Vigilancia',
      agreementName: 'Convenio de cobertura norte',
    },
  ];

  // Four corners around the centre, with the first repeated at the end to close the ring, so a
  // polygon has five points.
  const square = (lat, lng, d) => [
    { latitude: lat + d, longitude: lng - d },
    { latitude: lat + d, longitude: lng + d },
    { latitude: lat - d, longitude: lng + d },
    { latitude: lat - d, longitude: lng - d },
    { latitude: lat + d, longitude: lng - d },
  ];
  // The first column is the client's number, counted from 1, which id('8100', n) turns into the
  // clientId.
  const branchSpecs = [
    [1, 'Portería principal', 'Calle 152 # 58-50', 4.7405, -74.0652, 80, true],
    [1, 'Parqueadero de visitantes', 'Calle 152 # 58-80', 4.7412, -74.0641, 50, false],
    [2, 'Torre A', 'Calle 100 # 19-61', 4.6866, -74.0482, 60, true],
    [2, 'Torre B', 'Calle 100 # 19-75', 4.6871, -74.0475, 60, false],
    [3, 'Sede Usaquén', 'Carrera 7 # 119-14', 4.6985, -74.0305, 120, true],
  ];
  const branches = branchSpecs.map(([client, name, address, lat, lng, radius, withPolygon], i) => ({
    id: id('8200', i + 1),
    clientId: id('8100', client),
    name,
    address,
    city: 'Bogotá',
    latitude: lat,
    longitude: lng,
    geofenceRadius: radius,
    geofencePolygon: withPolygon ? square(lat, lng, 0.0006) : null,
    isCollaborative: client === 3,
    ownerTenantName: client === 3 ? 'Aliados Vigilancia' : null,
    agreementName: client === 3 ? 'Convenio de cobertura norte' : null,
  }));

  const posts = [];
  for (let n = 1; n <= 230; n++) {
    // Deals the posts out in turn: posts 1 and 6 both go to the first branch, and 230 posts over
    // five branches make 46 each.
    const branch = branches[(n - 1) % branches.length];
    // Every seventh post has neither coordinates nor radius. The others get 25, 30, 35 or 40,
    // except post 1, whose 37.6 gives clients a fractional radius to handle.
    const located = n % 7 !== 0;
    posts.push({
      id: id('8300', n),
      branchId: branch.id,
      name: `Puesto ${String(n).padStart(3, '0')} - ${branch.name}`,
      description: n % 3 === 0 ? null : `Vigilancia fija en ${branch.name.toLowerCase()}`,
      code: `P-${String(n).padStart(3, '0')}`,
      latitude: located ? Number((branch.latitude + (n % 10) * 0.0001).toFixed(6)) : null,
      longitude: located ? Number((branch.longitude - (n % 10) * 0.0001).toFixed(6)) : null,
      geofenceRadius: n === 1 ? 37.6 : located ? 25 + (n % 4) * 5 : null,
    });
  }
  return { clients, branches, posts };
}

function seedCatalog(db) {
  const count = db
    .prepare('SELECT COUNT(*) AS n FROM catalog_items WHERE tenant_id = ?')
    .get(DEMO_TENANT.id).n;
  // Existing rows are left alone, so a restart on a kept database neither duplicates nor
  // overwrites items.
  if (count > 0) return;
  const insert = db.prepare(
    'INSERT OR IGNORE INTO catalog_items (kind, id, tenant_id, position, body) VALUES (?, ?, ?, ?, ?)',
  );
  const catalog = demoCatalog();
  db.transaction(() => {
    for (const [route, kind] of Object.entries(KINDS)) {
      catalog[route].forEach((item, position) =>
        insert.run(kind, item.id, DEMO_TENANT.id, position, JSON.stringify(item)),
      );
    }
  })();
}

export function registerCatalogRoutes(app, ctx) {
  const { db } = ctx;
  // The table must exist before the statements below are prepared, because SQLite checks table
  // names at that point.
  db.exec(SCHEMA);
  seedCatalog(db);

  const count = db.prepare('SELECT COUNT(*) AS n FROM catalog_items WHERE tenant_id = ? AND kind = ?');
  const page = db.prepare(
    'SELECT body FROM catalog_items WHERE tenant_id = ? AND kind = ? ORDER BY position LIMIT ? OFFSET ?',
  );

  for (const [route, kind] of Object.entries(KINDS)) {
    app.get(`/api/v1/org/${route}`, { preHandler: ctx.requireWorkspace }, async (request) => {
      // The workspace comes from the token and not from the query, so a caller cannot ask for
      // another one's items.
      const tenantId = request.auth.tenantId;
      const { pageNumber, pageSize } = readPaging(request.query, { defaultSize: 20, maxSize: 100 });
      const totalCount = count.get(tenantId, kind).n;
      // Page 3 with size 100 skips 200 rows. A page past the end gives an empty list, still with
      // the full totalCount.
      const items = page
        .all(tenantId, kind, pageSize, (pageNumber - 1) * pageSize)
        .map((row) => JSON.parse(row.body));
      return pagedEnvelope(items, { pageNumber, pageSize, totalCount });
    });
  }
}
