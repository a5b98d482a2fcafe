import fsp from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { contentLanguages } from '../config.ts';
import { notFound } from '../http-errors.ts';

type ContentLanguage = (typeof contentLanguages)[number];

/**
 * The language a page is asked in: one of the few the pages are written in, found by the code's
 * language part ("pl-PL" is Polish); anything else, and nothing, is the first. Only these fixed
 * codes ever reach a file name.
 */
function contentLanguage(value: unknown): ContentLanguage {
  const code = typeof value === 'string' ? value.split(/[-_]/)[0]?.toLowerCase() : undefined;
  return contentLanguages.find((language) => language === code) ?? contentLanguages[0];
}

/**
 * Named HTML pages, in the language asked when there is a page in it and else in the first: an
 * operator's copy in the data folder wins over the one that ships, and a page in the language
 * asked over one in another.
 */
async function readContent(
  folders: string[],
  name: string,
  language: ContentLanguage = contentLanguages[0],
): Promise<string | undefined> {
  if (!/^[a-z0-9][a-z0-9-]{0,63}$/i.test(name)) return undefined;
  const base = name.toLowerCase();
  const files = language === contentLanguages[0] ? [base] : [`${base}-${language}`, base];
  for (const file of files) {
    for (const folder of folders) {
      try {
        return await fsp.readFile(path.join(folder, `${file}.html`), 'utf8');
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
  }
  return undefined;
}

/** The operator's named pages (help, terms and the like), read from `contentDirs` in order. */
export function registerContentRoutes(
  api: FastifyInstance,
  { contentDirs }: { contentDirs: string[] },
): void {
  api.get<{ Params: { name: string }; Querystring: { lang?: unknown } }>(
    '/content/:name',
    async (request) => {
      const { name } = request.params;
      const html = await readContent(contentDirs, name, contentLanguage(request.query.lang));
      if (html === undefined) throw notFound(`There is no page named "${name}".`);
      return { data: { name, html } };
    },
  );
}
