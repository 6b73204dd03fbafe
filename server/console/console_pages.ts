import path from 'node:path';

import { Eta } from 'eta';
import { type FastifyReply } from 'fastify';

import { CONSOLE_PATH, CONSOLE_SECTIONS, type SectionId } from './console_section';

// Draws the console's pages: a template of views/ inside the layout (navigation, the user,
// the sign-out form). Every value is escaped by the engine; the only markup passed through
// unescaped is what the server made itself (the body drawn here, a QR code's SVG).

export const VIEWS_DIR = path.join(__dirname, 'views');

const HTML = 'text/html; charset=utf-8';

/** Dates and times as the console shows them: dd/mm/aaaa hh:mm in the server's zone. */
export function shownTime(ms: number | null | undefined): string {
  if (ms === null || ms === undefined) return '';
  const date = new Date(ms);
  const two = (value: number): string => String(value).padStart(2, '0');
  return `${two(date.getDate())}/${two(date.getMonth() + 1)}/${date.getFullYear()} ${two(date.getHours())}:${two(date.getMinutes())}`;
}

export interface LayoutPage {
  readonly title: string;
  /** The section lit in the navigation; none on the sign-in page and the error pages. */
  readonly section?: SectionId;
  readonly template: string;
  readonly data: Readonly<Record<string, unknown>>;
  readonly status?: number;
  /** The signed-in user and the proof its forms carry; absent on a page outside a session. */
  readonly user?: { readonly name: string; readonly csrfToken: string };
}

export class ConsolePages {
  private readonly eta = new Eta({ views: VIEWS_DIR, autoEscape: true, cache: true, autoTrim: false });

  /** The page as HTML text. */
  render(page: LayoutPage): string {
    const helpers = { path: CONSOLE_PATH, time: shownTime };
    const common = { ...helpers, user: page.user?.name ?? null, csrfToken: page.user?.csrfToken ?? '' };
    const body = this.eta.render(page.template, { ...page.data, ...common });
    return this.eta.render('layout', { ...common, title: page.title, section: page.section ?? null, sections: CONSOLE_SECTIONS, body });
  }

  send(reply: FastifyReply, page: LayoutPage, headers: Readonly<Record<string, string>> = {}): FastifyReply {
    return reply
      .code(page.status ?? 200)
      .headers(headers)
      .type(HTML)
      .send(this.render(page));
  }

  /** A page of its own with one message: a refusal, an error. */
  sendNotice(reply: FastifyReply, status: number, title: string, message: string, headers: Readonly<Record<string, string>> = {}): FastifyReply {
    return this.send(reply, { title, template: 'notice', data: { message }, status }, headers);
  }
}
