import type { FastifyReply, FastifyRequest } from 'fastify';
import { html, type SafeHtml } from './html.ts';
import { csrfTokenOf } from './session.ts';
import { consoleText, type ConsoleLanguage } from './texts.ts';

export const CONSOLE_PREFIX = '/console';
export const OPERATOR_API_PREFIX = '/api/operator';

/** The console's language for a request: the operator's own, else the browser's, else Polish. */
export function languageOf(request: FastifyRequest): ConsoleLanguage {
  if (request.operator) return request.operator.language;
  const accepted = String(request.headers['accept-language'] ?? '').toLowerCase();
  const first = /^\s*([a-z]{2})/.exec(accepted)?.[1];
  return first === 'en' ? 'en' : 'pl';
}

/** A text in the request's language. */
export function textFor(request: FastifyRequest) {
  const language = languageOf(request);
  return (key: string, values?: Record<string, string | number>) =>
    consoleText(language, key, values);
}

/** The hidden field every form of a signed-in page carries. */
export const csrfField = (request: FastifyRequest): SafeHtml =>
  html`<input type="hidden" name="_csrf" value="${csrfTokenOf(request)}" />`;

export type PageOptions = {
  /** The page's own title, shown as its heading and in the window's title. */
  title: string;
  body: SafeHtml;
  /** Links above the heading, e.g. the trip list and the trip. */
  trail?: { href: string; label: string }[];
};

/**
 * A whole console page. Signed in, the header names the operator and holds the trip list, the
 * language switch and the sign-out button; on the sign-in page it holds only the title.
 */
export function consolePage(request: FastifyRequest, options: PageOptions): string {
  const t = textFor(request);
  const operator = request.operator;
  const header = operator
    ? html`<nav class="top" aria-label="${t('layout.title')}">
        <a class="brand" href="${CONSOLE_PREFIX}/">${t('layout.title')}</a>
        <a href="${CONSOLE_PREFIX}/trips">${t('layout.trips')}</a>
        <span class="spacer"></span>
        <span class="who">${t('layout.signedInAs', { name: operator.name })}</span>
        <form method="post" action="${CONSOLE_PREFIX}/language" class="inline">
          ${csrfField(request)}
          <input
            type="hidden"
            name="language"
            value="${operator.language === 'pl' ? 'en' : 'pl'}"
          />
          <button type="submit" class="link">${t('layout.language')}</button>
        </form>
        <form method="post" action="${CONSOLE_PREFIX}/sign-out" class="inline">
          ${csrfField(request)}
          <button type="submit">${t('layout.signOut')}</button>
        </form>
      </nav>`
    : html`<nav class="top"><span class="brand">${t('layout.title')}</span></nav>`;
  const trail = options.trail?.length
    ? html`<p class="trail">
        ${options.trail.map(
          (link, i) => html`${i > 0 ? ' › ' : ''}<a href="${link.href}">${link.label}</a>`,
        )}
      </p>`
    : '';
  return html`<!doctype html>
    <html lang="${languageOf(request)}">
      <head>
        <meta charset="utf-8" />
        <meta name="viewport" content="width=device-width, initial-scale=1" />
        <title>${options.title} · ${t('layout.title')}</title>
        <link rel="stylesheet" href="${CONSOLE_PREFIX}/assets/console.css" />
      </head>
      <body>
        <a class="skip" href="#main">${t('layout.skipToContent')}</a>
        <header>${header}</header>
        <main id="main">
          ${trail}
          <h1>${options.title}</h1>
          ${options.body}
        </main>
      </body>
    </html> `.text;
}

/** Answers with a console page. */
export function sendPage(
  reply: FastifyReply,
  options: PageOptions,
  statusCode = 200,
): FastifyReply {
  return reply
    .code(statusCode)
    .type('text/html; charset=utf-8')
    .header('cache-control', 'no-store')
    .send(consolePage(reply.request, options));
}
