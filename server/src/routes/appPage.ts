import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { escapeHtml } from '../escapeHtml.ts';
import { HttpError } from '../HttpError.ts';
import { texts } from '../texts.ts';

export interface AppPageOptions {
  /** The built app. */
  appDir: string;
  /** The server's address as the app should use it, which may change once it listens. */
  address: () => string;
}

/** The app's page, telling the app which server served it (the login screen offers it). */
function _withServerAddress(html: string, address: string): string {
  const meta = `<meta name="lumaq-server" content="${escapeHtml(address)}" />`;
  return html.replace('</head>', `${meta}\n  </head>`);
}

/** The built app: its files, and its page at "/" and "/index.html". */
export async function appPage(app: FastifyInstance, options: AppPageOptions): Promise<void> {
  const { appDir, address } = options;
  await app.register(fastifyStatic, { root: appDir, prefix: '/', index: false });
  const page = async (_request: unknown, reply: FastifyReply) => {
    const html = await readFile(join(appDir, 'index.html'), 'utf8').catch(() => null);
    if (html === null) throw new HttpError(404, texts.noApp);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(_withServerAddress(html, address()));
  };
  app.get('/', page);
  app.get('/index.html', page);
}
