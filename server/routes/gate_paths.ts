import { API_ROOT } from '../http/api_routes';

// The gates' requests, beside the device API under the server's prefix: paths under it are
// never files of the preview.

export const GATE_PREFIX = `${API_ROOT}umbralia/api/gate/`;

/** Each request of a gate and the one method its path answers. */
export const GATE_ROUTES = { check: 'POST', offline: 'GET', entries: 'POST' } as const;

export type GateRoute = keyof typeof GATE_ROUTES;

export function gatePath(route: GateRoute): string {
  return `${GATE_PREFIX}${route}`;
}

export const GATE_MESSAGES = {
  badCredential: 'La credencial de la puerta no es válida.',
  badCheck: 'La solicitud de comprobación no es válida.',
  badEntries: 'La lista de entradas no es válida.',
} as const;
