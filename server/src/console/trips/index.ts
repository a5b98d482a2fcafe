import type { FastifyInstance } from 'fastify';
import type { ConsoleOptions } from '../index.ts';

export async function registerTripPages(
  _scope: FastifyInstance,
  _options: ConsoleOptions,
): Promise<void> {}
