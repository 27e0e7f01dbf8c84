/**
 * The built web app as static files, `index.html` for app routes (any GET that is no API, page or
 * asset path and accepts HTML), and a plain notice while the app is not built yet.
 */
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { existsSync, readFileSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { join, resolve } from 'node:path';
import { html, page, PAGE_CSP } from '../html';

const JSON_PREFIXES = ['/api/', '/geocoding/', '/.well-known/'];

const PAGE_POLICY = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"/i;

/**
 * The header policy of the app's page: the policy its build wrote into the page, plus what only a
 * header can say (no site may frame the app).
 */
export function appPagePolicy(html: string): string {
  const inPage = PAGE_POLICY.exec(html)?.[1].replaceAll('&#39;', "'").replaceAll('&amp;', '&');
  return inPage ? `${inPage}; frame-ancestors 'none'` : "frame-ancestors 'none'";
}

function sendsPage(reply: { header(name: string, value: string): unknown }, html: string): void {
  reply.header('content-security-policy', appPagePolicy(html));
  reply.header('x-frame-options', 'DENY');
}

export async function webAppRoutes(app: FastifyInstance, staticDir: string): Promise<void> {
  const root = resolve(staticDir);
  const indexFile = join(root, 'index.html');
  if (existsSync(root)) {
    await app.register(fastifyStatic, {
      root,
      prefix: '/',
      wildcard: true,
      index: ['index.html'],
      // The build's Brotli and gzip copies of its assets, for clients that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders(reply, path) {
        // Vite's hashed assets never change; everything else is checked each time.
        reply.header(
          'cache-control',
          path.includes(`${join(root, 'assets')}`) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
        if (path.endsWith('.html')) sendsPage(reply, readFileSync(path, 'utf8'));
      },
    });
  } else {
    app.get('/', async (_request, reply) => notBuilt(reply, root));
  }

  app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
    const path = request.url.split('?')[0];
    if (JSON_PREFIXES.some((prefix) => path.startsWith(prefix)) || path === '/api') {
      return reply.code(404).send({ error: `There is no ${request.method} ${path.slice(0, 200)}.` });
    }
    const lastSegment = path.split('/').pop() ?? '';
    const isAppRoute =
      (request.method === 'GET' || request.method === 'HEAD') &&
      !lastSegment.includes('.') &&
      !path.startsWith('/assets/') &&
      acceptsHtml(request.headers.accept);
    if (!isAppRoute) return reply.code(404).send({ error: 'Not found.' });
    let html: Buffer;
    try {
      html = await readFile(indexFile);
    } catch {
      return notBuilt(reply, root);
    }
    sendsPage(reply, html.toString('utf8'));
    return reply.code(200).type('text/html; charset=utf-8').header('cache-control', 'no-cache').send(html);
  });
}

function notBuilt(reply: FastifyReply, root: string): FastifyReply {
  return reply
    .code(503)
    .type('text/html; charset=utf-8')
    .header('content-security-policy', PAGE_CSP)
    .send(
      page(
        'App not built',
        html`<h1>The web app is not built yet</h1>
          <p>The service runs, but there is no built app in <code>${root}</code>.</p>
          <p>
            Run <code>npm run build</code> (or start with <code>npm start</code>, which builds first), then
            restart the service.
          </p>
          <p class="muted">
            The API under <code>/api/v1/</code> and the pages <a href="/privacy">privacy</a> and
            <a href="/terms">terms</a> work already.
          </p>`,
      ),
    );
}

/** Browsers ask for text/html; simpler clients (link checkers, curl) take anything. */
function acceptsHtml(accept: string | undefined): boolean {
  return accept === undefined || accept.includes('text/html') || accept.includes('*/*');
}
