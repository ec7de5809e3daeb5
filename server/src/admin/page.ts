import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import { loadClient, send } from '../routes/client.js';

/**
 * The built console (setting `ADMIN_DIR`) at /admin/, from memory, with the app page's headers: its
 * Content-Security-Policy, no framing, no sniffing. The console routes within its page (#/...), so only its
 * own files are served here; /admin/api/ and the payment pages under /admin/pay/ keep their routes.
 */
export default async function consolePage(app: FastifyInstance, deps: Deps): Promise<void> {
  const dir = deps.settings.adminDir;
  if (!fs.existsSync(path.join(dir, 'index.html'))) return;
  const files = loadClient(dir);
  app.get('/admin', async (_req, reply) => reply.redirect('/admin/', 301));
  app.get('/admin/*', async (req, reply) => {
    let pathname: string;
    try {
      pathname = decodeURIComponent(req.url.split('?')[0].slice('/admin'.length));
    } catch {
      return reply.callNotFound();
    }
    const file = files.get(pathname);
    return file ? send(req, reply, file) : reply.callNotFound();
  });
}
