import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';

export default function routes(_app: FastifyInstance, _deps: Deps): void {
  // endpoints of this group are registered here
}
