// The five requests of the device API, named by the last segment of their path.

export const API_PREFIX = '/pulvex/umbralia/api/mob/device/';

/** Paths under it are the API's alone: never files of the preview or its own routes. */
export const API_ROOT = '/pulvex/';

export const API_ROUTES = ['register', 'token', 'settings', 'content', 'code'] as const;

export type ApiRoute = (typeof API_ROUTES)[number];

export type ApiMethod = 'GET' | 'POST';

/** The path of a request. */
export function apiPath(route: ApiRoute): string {
  return `${API_PREFIX}${route}`;
}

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
