import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import consolePage from './page.js';
import accounts from './routes/accounts.js';
import goods from './routes/goods.js';
import home from './routes/home.js';
import members from './routes/members.js';
import merchants from './routes/merchants.js';
import moderation from './routes/moderation.js';
import pictures from './routes/pictures.js';

/** The operator console: its page at /admin/ and its endpoints under /admin/api/. */
export default async function operatorConsole(app: FastifyInstance, deps: Deps): Promise<void> {
  for (const section of [accounts, merchants, goods, home, moderation, members, pictures]) await section(app, deps);
  await consolePage(app, deps);
}
