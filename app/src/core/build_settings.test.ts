/*
 * Checks that ROUTE_PLANNER_URL resolves to an address without a trailing slash, or to the default
 * when unset or blank. Among these cases plain http passes for localhost alone, and a query or
 * fragment is refused.
 */
import { resolveRoutePlannerUrl } from '../../app.config';

describe('the route planner setting of the build', () => {
  it.each([
    [undefined, 'https://www.google.com'],
    ['  ', 'https://www.google.com'],
    ['https://karten.example-firm.de/', 'https://karten.example-firm.de'],
    ['https://karten.example-firm.de/planer', 'https://karten.example-firm.de/planer'],
    ['http://localhost:9000', 'http://localhost:9000'],
  ])('%s gives %s', (value, expected) => {
    expect(resolveRoutePlannerUrl({ ROUTE_PLANNER_URL: value })).toBe(expected);
  });

  it.each(['http://karten.example-firm.de', 'karten.example-firm.de', 'ftp://karten.example-firm.de', 'https://karten.example-firm.de/?x=1', 'https://karten.example-firm.de/#a'])(
    'refuses %s',
    (value) => {
      // The pattern requires the message to name the setting.
      expect(() => resolveRoutePlannerUrl({ ROUTE_PLANNER_URL: value })).toThrow(/ROUTE_PLANNER_URL/);
    },
  );
});
