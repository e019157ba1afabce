// The firm's linked external calendar, for any signed-in user; with demo data also
// a feed of made-up firm dates that the demo links as its external calendar.
import { z } from 'zod';
import type { AppContext } from '../http/context.js';
import type { Api } from '../http/api.js';
import { demoFeed } from './demo_feed.js';
import { CalendarFeed } from './feed.js';

export const calendarEventsResponse = z.object({
  enabled: z.boolean(),
  events: z.array(z.object({
    title: z.string(),
    /** A UTC instant with "Z", or a plain date (YYYY-MM-DD) for an all-day event. */
    start: z.string(),
  })),
});

export function calendarRoutes(app: Api, ctx: AppContext): void {
  const feed = new CalendarFeed({
    url: ctx.config.calendarFeedUrl,
    zone: ctx.config.firmTimezone,
    now: ctx.now,
    resolver: ctx.resolver,
    allowAddresses: [...ctx.config.outboundAllowHosts, ...ctx.config.calendarFeedAllowHosts],
    onFailure: (reason) => app.log.warn({ reason }, 'calendar feed not readable; the last good one stays'),
  });

  app.get('/calendar/events', { onRequest: ctx.guards.requireUser, schema: { response: { 200: calendarEventsResponse } } },
    () => feed.answer());

  if (ctx.config.seedDemo) {
    // Public like any published calendar address; it holds nothing but made-up dates.
    app.get('/calendar/demo.ics', async (_request, reply) =>
      reply.type('text/calendar; charset=utf-8').header('cache-control', 'no-cache').send(demoFeed(ctx.now(), ctx.config.firmTimezone)));
  }
}
