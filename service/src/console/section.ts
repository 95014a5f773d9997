/** One area of the console: its navigation entry and the routes it adds inside the signed-in scope. */
import type { FastifyInstance } from 'fastify';
import type { Services } from '../services.ts';
import type { NavItem } from './shell.ts';

export interface ConsoleSection extends NavItem {
  register(scope: FastifyInstance, services: Services, nav: readonly NavItem[]): void;
}
