// Family routes of the test API. Sharing is not served yet; the app reads these at sign-in,
// so they answer empty.
import { defineArea, type RouteDef } from './types';

const NOT_SERVED: [string, string][] = [
  ['POST', '/api/family/groups'],
  ['PATCH', '/api/family/groups/:id'],
  ['DELETE', '/api/family/groups/:id'],
  ['POST', '/api/family/groups/:groupId/cards'],
  ['DELETE', '/api/family/groups/:groupId/cards/:cardId'],
  ['POST', '/api/family/ledgers'],
  ['PATCH', '/api/family/ledgers/:id'],
  ['POST', '/api/family/entries/:entryId/comments'],
];

const familyRoutes: RouteDef[] = [
  { method: 'GET', path: '/api/family/groups', handler: () => ({ body: { data: [] } }) },
  { method: 'GET', path: '/api/family/shared-card-ids', handler: () => ({ body: { data: [] } }) },
  { method: 'POST', path: '/api/family/push-devices', body: 'optional', handler: () => ({ body: { data: null } }) },
  { method: 'POST', path: '/api/family/push-devices/disable', body: 'optional', handler: () => ({ body: { data: null } }) },
  // The outbox's family writes are checked like every mutation, then refused as not served.
  ...NOT_SERVED.map(
    ([method, path]): RouteDef => ({
      method,
      path,
      body: method === 'DELETE' ? undefined : 'json',
      mutation: 'required',
      handler: () => ({ status: 501, body: { error: 'not_implemented' } }),
    }),
  ),
];

export const familyArea = defineArea({ name: 'family', routes: familyRoutes });
