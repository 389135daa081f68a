// Calls to a running stand-in as the route tests and the end-to-end tests make them. `server` is
// anything with the stand-in's `url` and `devHeaders`.
import { DEMO_TENANT, DEMO_USERS } from './seed.mjs';

const jsonBody = (body) => (body === undefined ? {} : { 'content-type': 'application/json' });

/** The JSON of an answer, or undefined when its body is empty. */
async function jsonOf(res) {
  const text = await res.text();
  return text ? JSON.parse(text) : undefined;
}

/** A call to the stand-in's own `/__dev` routes, answering their JSON. */
export async function devCall(server, method, path, body) {
  const res = await fetch(server.url + path, {
    method,
    headers: { ...server.devHeaders, ...jsonBody(body) },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return jsonOf(res);
}

/** An access token the stand-in signs for a user of a tenant (the demo guard of the demo tenant unless told). */
export async function tokenFor(server, email = DEMO_USERS.guard.email, tenantId = DEMO_TENANT.id) {
  return (await devCall(server, 'POST', '/__dev/tokens', { email, tenantId })).data.accessToken;
}

/** A call to the API, as the bearer of `accessToken` when there is one: its status and JSON. */
export async function apiCall(server, method, path, { accessToken, body, headers = {} } = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: { ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}), ...jsonBody(body), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await jsonOf(res) };
}

/**
 * A call as the route tests make it: as the bearer of `accessToken` when there is one, with the
 * test-control header on the `/__dev` routes; its status and JSON.
 */
export async function routeCall(server, method, path, { accessToken, body, headers = {} } = {}) {
  const res = await fetch(server.url + path, {
    method,
    headers: {
      ...(path.startsWith('/__dev/') ? server.devHeaders : {}),
      ...(accessToken ? { authorization: `Bearer ${accessToken}` } : {}),
      ...jsonBody(body),
      ...headers,
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, json: await jsonOf(res) };
}
