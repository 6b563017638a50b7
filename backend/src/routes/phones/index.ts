import type { FastifyPluginAsync } from 'fastify';
import { readFileSync } from 'node:fs';
import { phoneOrigins, renderPhonesPage } from './page';

const script = (name: string) => readFileSync(new URL(`./static/${name}`, import.meta.url), 'utf8');

const PROBE_PAGE = `<!doctype html>
<html lang="en"><head><meta charset="utf-8"><title>What works in a frame</title>
<script type="module" src="/phones/probe.js"></script></head><body></body></html>
`;

/**
 * "/phones": the two-phone page, its script, and the probe each phone's origin serves to tell the
 * page what a frame may do there. The server's security headers allow its own origins to frame
 * each other, which is what the page needs.
 */
const phonesRoutes: FastifyPluginAsync = async (app) => {
  const scripts = { phones: script('phones.js'), probe: script('probe.js') };
  const noCache = 'no-cache';
  app.get('/phones', async (request, reply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('cache-control', noCache)
      .send(renderPhonesPage(phoneOrigins(app.ownOrigins(), new URL(app.baseUrlFor(request)).origin))),
  );
  app.get('/phones/phones.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', noCache).send(scripts.phones),
  );
  app.get('/phones/probe', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').header('cache-control', noCache).send(PROBE_PAGE),
  );
  app.get('/phones/probe.js', async (_request, reply) =>
    reply.type('text/javascript; charset=utf-8').header('cache-control', noCache).send(scripts.probe),
  );
};

export default phonesRoutes;
