/*
 * Serves the product catalogue to anyone and saved calculations to their owner. The project routes
 * share one sign-in middleware, which runs before the handler and leaves the user in the context;
 * handlers take the owner's id from there and never from the request body.
 */
import { Hono } from 'hono';
import { requireUser, type AuthEnv, type Authenticator } from '../authorization';
import { CATALOG_TABLES } from '../catalog/catalogFile';
import { ClientError, json, jsonText, readJsonObject } from '../http';
import type { CatalogRepository } from '../repositories/catalog';
import type { ProjectsRepository } from '../repositories/projects';

/** `projID` as the service hands it out (a number); its decimal text is taken too. */
function readProjID(value: unknown): number {
  // ' 12 ' becomes 12, while 'abc' stays a string and fails the type check below.
  const id = typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) ? Number(value) : value;
  if (typeof id !== 'number' || !Number.isSafeInteger(id) || id < 1) {
    throw new ClientError(400, 'projID is required and must be a positive whole number');
  }
  return id;
}

export interface DataRoutesDeps {
  authenticator: Authenticator;
  trustProxy: boolean;
  projects: ProjectsRepository;
  catalog: CatalogRepository;
}

export function dataRoutes(deps: DataRoutesDeps) {
  const routes = new Hono<AuthEnv>();

  routes.get('/User/Version', async (c) => {
    const version = await deps.catalog.version();
    if (!version) throw new ClientError(503, 'No product catalogue is loaded');
    return json(c, version, 200);
  });

  // One route per catalogue table, so a new entry in CATALOG_TABLES is served without a change
  // here.
  for (const table of CATALOG_TABLES) {
    routes.get(table.path, async (c) => jsonText(c, await deps.catalog.table(table.key)));
  }

  const signedIn = requireUser(deps.authenticator, deps.trustProxy);

  routes.get('/Project', signedIn, async (c) => jsonText(c, await deps.projects.listJson(c.get('user').id)));

  routes.post('/Project', signedIn, async (c) => {
    const record = await readJsonObject(c);
    // Answers 200 whether the calculation is new or was sent again.
    return json(c, await deps.projects.create(c.get('user').id, record), 200);
  });

  routes.post('/Project/Delete', signedIn, async (c) => {
    const projID = readProjID((await readJsonObject(c)).projID);
    // An id that does not exist and one owned by somebody else end in the same 404.
    if (!(await deps.projects.delete(c.get('user').id, projID))) {
      throw new ClientError(404, 'No saved calculation of yours has this projID');
    }
    return c.body(null, 204);
  });

  return routes;
}
