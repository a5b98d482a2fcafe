import type { FastifyRequest } from 'fastify';

export const API_PREFIX = '/api';
export const MEDIA_PREFIX = '/media';

/** Request path without query, with repeated slashes folded as the router folds them. */
export function routePath(request: FastifyRequest): string {
  return (request.url.split('?')[0] ?? '').replace(/\/{2,}/g, '/');
}

export function isUnder(pathname: string, prefix: string): boolean {
  return pathname === prefix || pathname.startsWith(`${prefix}/`);
}
