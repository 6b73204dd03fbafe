import fastifyStatic from '@fastify/static';
import { type FastifyInstance } from 'fastify';

import { API_ROOT } from '../http/api_routes';
import { DEMO_PREFIX } from '../seed/demo_site';

// The web preview build, served at "/" (its own routes fall back to index.html in the
// not-found route).

export interface StaticFilesOptions {
  /** The build folder. */
  readonly root: string;
  /** Whether /demo/ is the demo site's, which files never shadow. */
  readonly demoSite: boolean;
}

export function staticFilesRoute(app: FastifyInstance, { root, demoSite }: StaticFilesOptions): void {
  app.register(fastifyStatic, {
    root,
    // API paths never fall through to files, whatever the build folder holds.
    allowedPath: (pathName) => !pathName.startsWith(API_ROOT) && !(demoSite && pathName.startsWith(DEMO_PREFIX)),
    // Hidden files of the build folder (editor and tool leftovers) are not part of the site.
    dotfiles: 'ignore',
    redirect: false,
  });
}
