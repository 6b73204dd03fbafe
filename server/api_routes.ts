// The five requests of the device API, named by the last segment of their path.

export const API_PREFIX = '/pulvex/umbralia/api/mob/device/';

export const API_ROUTES = ['register', 'token', 'settings', 'content', 'code'] as const;

export type ApiRoute = (typeof API_ROUTES)[number];

export type ApiMethod = 'GET' | 'POST';

/** Methods each path answers; "content" has the authenticated GET and the public POST. */
export const ROUTE_METHODS: Readonly<Record<ApiRoute, readonly ApiMethod[]>> = {
  register: ['POST'],
  token: ['GET'],
  settings: ['GET'],
  content: ['GET', 'POST'],
  code: ['GET'],
};

/** The route of an API path, or undefined for any other path. */
export function apiRouteOf(pathname: string): ApiRoute | undefined {
  if (!pathname.startsWith(API_PREFIX)) return undefined;
  const name = pathname.slice(API_PREFIX.length);
  return (API_ROUTES as readonly string[]).includes(name) ? (name as ApiRoute) : undefined;
}
