import { type FastifyInstance } from 'fastify';

import { sendNotFound } from '../http/envelope_reply';
import { splitUrl } from '../http/split_url';
import { DEMO_PREFIX, type DemoPictures, demoLinkPage } from '../seed/demo_site';

// GET (and HEAD) of /demo/…: the demo pictures, then the link pages; other names are 404.

/** A link page's path: up to four segments of letters, digits, "-" and "_". */
const PAGE_PATH = /^[A-Za-z0-9_-]{1,64}(\/[A-Za-z0-9_-]{1,64}){0,3}$/;

// The link page shows text from its own address: nothing in it may run or load, whatever
// that text holds. It is on the app's origin in the web preview.
const PAGE_HEADERS = {
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'; base-uri 'none'; form-action 'none'; frame-ancestors 'none'",
  'referrer-policy': 'no-referrer',
  'cache-control': 'no-store',
} as const;

const PICTURE_HEADERS = {
  'cross-origin-resource-policy': 'cross-origin',
  // An SVG opened on its own is a document: it may not run anything either.
  'content-security-policy': "default-src 'none'; style-src 'unsafe-inline'",
  'cache-control': 'public, max-age=3600',
} as const;

export function demoSiteRoute(app: FastifyInstance, pictures: DemoPictures): void {
  app.route({
    method: ['GET', 'HEAD'],
    url: `${DEMO_PREFIX}*`,
    handler: (request, reply) => {
      // The path as sent, undecoded and unnormalised: the names allowed hold no "%", "." or
      // "/" tricks, so what matches is exactly a picture of the folder or a page name.
      const { path, rawQuery } = splitUrl(request.url);
      const rest = path.slice(DEMO_PREFIX.length);
      const picture = pictures.get(rest);
      if (picture !== undefined) {
        // Pictures are public: a page of another origin (the preview opened by another
        // loopback name) may show them under its cross-origin isolation as well.
        return reply.headers(PICTURE_HEADERS).type(picture.type).send(picture.bytes);
      }
      if (!PAGE_PATH.test(rest)) return sendNotFound(reply);
      return reply
        .headers(PAGE_HEADERS)
        .type('text/html; charset=utf-8')
        .send(demoLinkPage(rest, [...new URLSearchParams(rawQuery)]));
    },
  });
}
