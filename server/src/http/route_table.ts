// Every route the app registers, with its zod schemas and its guard: the malformed-request
// test walks this table, so a new route is fuzzed without being listed anywhere. The
// response schemas are handed to Fastify as JSON Schema, so answers are written by its
// fast serialiser (unknown keys dropped, as before) and not by a zod encode per answer.
import type { FastifyInstance, RouteOptions } from 'fastify';
import { z } from 'zod';
import type { Guards } from './auth_hook.js';

export type Guard = 'none' | 'user' | 'admin';

export interface DeclaredRoute {
  method: string;
  url: string;
  guard: Guard;
  body?: z.ZodType;
  querystring?: z.ZodType;
  params?: z.ZodType;
}

declare module 'fastify' {
  interface FastifyInstance {
    routeTable: DeclaredRoute[];
  }
}

function toJsonSchema(schema: unknown): unknown {
  if (!(schema instanceof z.ZodType)) return schema;
  const { $schema: _drop, ...json } = z.toJSONSchema(schema, { target: 'draft-07', io: 'output', unrepresentable: 'any' });
  return json;
}

function guardOf(route: RouteOptions, guards: Guards): Guard {
  const hooks = [route.onRequest].flat();
  if (hooks.includes(guards.requireAdmin)) return 'admin';
  if (hooks.includes(guards.requireUser)) return 'user';
  return 'none';
}

function zodOrUndefined(schema: unknown): z.ZodType | undefined {
  return schema instanceof z.ZodType ? schema : undefined;
}

/** Records every route registered from here on in `app.routeTable`. */
export function recordRoutes(app: FastifyInstance, guards: Guards): void {
  const table: DeclaredRoute[] = [];
  app.decorate('routeTable', table);
  app.addHook('onRoute', (route) => {
    const schema = route.schema;
    if (schema?.response !== undefined) {
      const response = schema.response as Record<string, unknown>;
      schema.response = Object.fromEntries(Object.entries(response).map(([status, s]) => [status, toJsonSchema(s)]));
    }
    for (const method of [route.method].flat()) {
      // HEAD twins of GET routes are Fastify's own.
      if (method === 'HEAD' || method === 'OPTIONS') continue;
      table.push({
        method, url: route.url, guard: guardOf(route, guards),
        ...(zodOrUndefined(schema?.body) !== undefined ? { body: schema?.body as z.ZodType } : {}),
        ...(zodOrUndefined(schema?.querystring) !== undefined ? { querystring: schema?.querystring as z.ZodType } : {}),
        ...(zodOrUndefined(schema?.params) !== undefined ? { params: schema?.params as z.ZodType } : {}),
      });
    }
  });
}
