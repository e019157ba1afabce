// The firm's linked external calendar, for any signed-in user.
import type { FastifyInstance } from 'fastify';
import type { AppContext } from '../http/context.js';
import { CalendarFeed } from './feed.js';

const calendarEventsResponse = {
  type: 'object',
  properties: {
    enabled: { type: 'boolean' },
    events: {
      type: 'array',
      items: {
        type: 'object',
        properties: { title: { type: 'string' }, start: { type: 'string' } },
        required: ['title', 'start'],
      },
    },
  },
  required: ['enabled', 'events'],
} as const;

export function calendarRoutes(app: FastifyInstance, ctx: AppContext): void {
  const feed = new CalendarFeed({
    url: ctx.config.calendarFeedUrl,
    zone: ctx.config.firmTimezone,
    now: ctx.now,
    resolver: ctx.resolver,
    allowAddresses: ctx.config.outboundAllowHosts,
    onFailure: (reason) => app.log.warn({ reason }, 'calendar feed not readable; the last good one stays'),
  });

  app.get('/calendar/events', { preHandler: ctx.guards.requireUser, schema: { response: { 200: calendarEventsResponse } } }, () => feed.answer());
}
