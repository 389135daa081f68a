// A stand-in for the web administration portal: one page that says what it stands for.
export const PORTAL_PATH = '/portal';

const PAGE = `<!doctype html>
<html lang="es-CO">
<head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1">
<title>Portal de administración</title></head>
<body style="font: 16px system-ui, sans-serif; margin: 2rem; max-width: 40rem">
<h1>Portal web de administración</h1>
<p>Aquí se crean organizaciones y se gestiona la facturación. En este entorno de pruebas el portal no está disponible.</p>
</body>
</html>
`;

export function registerPortalRoutes(app) {
  app.get(PORTAL_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(PAGE));
}
