import type { FastifyInstance } from 'fastify';
import type { Deps } from '../endpoint.js';
import userStatus from './userStatus.js';
import seller from './seller.js';
import dash from './dash.js';
import other from './other.js';
import activity from './activity.js';
import myf from './myf.js';
import geocode from './geocode.js';
import upload from './upload.js';
import pay from './pay.js';

export type RouteModule = (app: FastifyInstance, deps: Deps) => Promise<void> | void;

/** Every group of endpoints, registered in this order. */
export const routeModules: RouteModule[] = [userStatus, seller, dash, other, activity, myf, geocode, upload, pay];
