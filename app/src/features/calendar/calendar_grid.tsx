// The calendar grid: a month (six weeks), two weeks or one week, weeks from Monday, with the
// month in German, arrows and a swipe to the neighbouring page, the format button, and up to
// three marker dots a day. Pages run from January 2020 to January 2035.
import React, { memo, useMemo, useRef, type ReactNode } from 'react';
import { PanResponder, Pressable, StyleSheet, View } from 'react-native';
import { Button, IconButton, Text, useTheme } from 'react-native-paper';

import { MONATE, monatPlus, tagKey, tagPlus, wochentagIndex, type Tag } from './calendar_texts';

/**
 * The choice of format sets both how many weeks rasterTage returns and how far nachbarSeite steps.
 */
export type RasterFormat = 'month' | 'twoWeeks' | 'week';

/**
 * The format button is labelled with the format it leads to: in the month view it reads "2
 * Wochen", not "Monat".
 */
export const FORMAT_TEXT: Record<RasterFormat, string> = { month: 'Monat', twoWeeks: '2 Wochen', week: 'Woche' };
/** The cycle of the format button. */
export const NEXT_FORMAT: Record<RasterFormat, RasterFormat> = { month: 'twoWeeks', twoWeeks: 'week', week: 'month' };

/**
 * FIRST and LAST are compared through tagKey with the days a page shows, not with its focus day
 * alone.
 */
const FIRST: Tag = { year: 2020, month: 1, day: 1 };
const LAST: Tag = { year: 2035, month: 1, day: 1 };
const WEEKDAY_SHORT = ['Mo', 'Di', 'Mi', 'Do', 'Fr', 'Sa', 'So'];
const MAX_DOTS = 3;
/**
 * Distance at which a released drag turns the page; the drag is already claimed from just over 12,
 * so a short one can still be abandoned.
 */
const SWIPE_PX = 40;

/** The Monday on or before a day. */
function montag(t: Tag): Tag {
  // Needs wochentagIndex to count from 0 on Monday. Saturday 1 March 2025 has index 5, so the
  // result is Monday 24 February.
  return tagPlus(t, -wochentagIndex(t));
}

/** The days the grid shows for a focus day, whole weeks. */
export function rasterTage(focus: Tag, format: RasterFormat): Tag[] {
  // A month starts at the Monday on or before its first day, whatever day is in focus; the shorter
  // formats start at the Monday of the focus day's own week.
  const start = format === 'month' ? montag({ year: focus.year, month: focus.month, day: 1 }) : montag(focus);
  // Six weeks hold any month: 31 days starting on a Sunday need 6 + 31 = 37 of the 42 cells. The
  // fixed number also keeps the grid's height the same from month to month. March 2025 runs from
  // 24 February to 6 April.
  const weeks = format === 'month' ? 6 : format === 'twoWeeks' ? 2 : 1;
  return Array.from({ length: weeks * 7 }, (_, i) => tagPlus(start, i));
}

/** The focus day of the neighbouring page, or null beyond the grid's span. */
export function nachbarSeite(focus: Tag, format: RasterFormat, step: 1 | -1): Tag | null {
  // Two weeks step by 14 days and one week by 7, so the focus keeps its weekday and neighbouring
  // pages neither overlap nor leave a gap.
  const next = format === 'month' ? monatPlus(focus, step) : tagPlus(focus, step * (format === 'week' ? 7 : 14));
  const days = rasterTage(next, format);
  // Keys of the form "YYYY-MM-DD" sort as text in date order, which makes the comparisons below
  // valid. The fallback to next only satisfies the type, as rasterTage returns at least seven
  // days.
  const firstShown = tagKey(days[0] ?? next);
  const lastShown = tagKey(days[days.length - 1] ?? next);
  // A page that shows no day of the span is not offered.
  if (lastShown < tagKey(FIRST) || firstShown > tagKey(LAST)) return null;
  // January 2035 passes because its key equals LAST, which relies on monatPlus landing on the 1st;
  // a later day of that month would be refused.
  if (format === 'month' && tagKey(next) > tagKey(LAST)) return null;
  return next;
}

/**
 * The grid keeps no view state: the parent owns focus, selected and format and passes them back in
 * after a callback. onPage carries only a new focus, so turning a page leaves the selected day
 * alone.
 */
export interface CalendarGridProps {
  focus: Tag;
  selected: Tag;
  today: Tag;
  format: RasterFormat;
  primary: string;
  accent: string;
  /** Entries of a day (key "YYYY-MM-DD"). */
  count: (key: string) => number;
  /**
   * Handed down to the memoised cells, so it should keep its identity between renders.
   */
  onSelect: (day: Tag) => void;
  onPage: (focus: Tag) => void;
  onFormat: (format: RasterFormat) => void;
}

export function CalendarGrid({ focus, selected, today, format, primary, accent, count, onSelect, onPage, onFormat }: CalendarGridProps): ReactNode {
  const theme = useTheme();
  // The memo also keeps the Tag objects identical while focus and format stay the same. DayCell
  // compares its props by identity, so rebuilding them would redraw all cells at each load.
  const days = useMemo(() => rasterTage(focus, format), [focus, format]);
  const prev = nachbarSeite(focus, format, -1);
  const next = nachbarSeite(focus, format, 1);
  const selectedKey = tagKey(selected);
  const todayKey = tagKey(today);

  // A horizontal swipe turns the page, as the arrows do.
  const turn = useRef({ prev, next, onPage });
  // Refreshed at each render because the PanResponder below is created once; without this a swipe
  // would keep using the pages of the first render.
  turn.current = { prev, next, onPage };
  const swipe = useMemo(
    () =>
      PanResponder.create({
        // Claims the gesture only when it is clearly horizontal, leaving taps to the cells. With
        // dx 20 a dy of 9 is claimed, a dy of 10 is not, since 20 is not more than 20.
        onMoveShouldSetPanResponder: (_e, g) => Math.abs(g.dx) > 12 && Math.abs(g.dx) > Math.abs(g.dy) * 2,
        onPanResponderRelease: (_e, g) => {
          const { prev: p, next: n, onPage: go } = turn.current;
          // Dragging left goes forward, dragging right goes back. At the end of the span the
          // neighbour is null and the swipe does nothing.
          if (g.dx <= -SWIPE_PX && n) go(n);
          else if (g.dx >= SWIPE_PX && p) go(p);
        },
      }),
    [],
  );

  return (
    <View {...swipe.panHandlers} testID="kalender-raster">
      <View style={styles.header}>
        <IconButton icon="chevron-left" disabled={prev === null} onPress={() => prev && onPage(prev)} accessibilityLabel="Zurück" testID="kalender-zurueck" />
        <Text variant="titleMedium" style={styles.month} testID="kalender-monat">
          {`${MONATE[focus.month - 1]} ${focus.year}`}
        </Text>
        <Button mode="outlined" compact onPress={() => onFormat(NEXT_FORMAT[format])} testID="kalender-format">
          {FORMAT_TEXT[NEXT_FORMAT[format]]}
        </Button>
        <IconButton icon="chevron-right" disabled={next === null} onPress={() => next && onPage(next)} accessibilityLabel="Weiter" testID="kalender-weiter" />
      </View>
      <View style={styles.row}>
        {WEEKDAY_SHORT.map((d, i) => (
          <Text key={d} style={[styles.weekday, { color: i >= 5 ? theme.colors.error : theme.colors.onSurfaceVariant }]}>
            {d}
          </Text>
        ))}
      </View>
      {Array.from({ length: days.length / 7 }, (_, w) => (
        <View key={w} style={styles.row}>
          {days.slice(w * 7, w * 7 + 7).map((day, i) => {
            const key = tagKey(day);
            // Dots are capped before they reach the cell, so a day going from 3 to 5 entries keeps
            // equal props and is not drawn again. Only the month format dims days of other months.
            return (
              <DayCell
                key={key}
                day={day}
                dayKey={key}
                selected={key === selectedKey}
                today={key === todayKey}
                outside={format === 'month' && day.month !== focus.month}
                weekend={i >= 5}
                dots={Math.min(count(key), MAX_DOTS)}
                primary={primary}
                accent={accent}
                onSelect={onSelect}
              />
            );
          })}
        </View>
      ))}
    </View>
  );
}

/**
 * Mostly plain values, so the shallow comparison of memo works; day and onSelect are the two that
 * depend on a stable identity.
 */
interface DayCellProps {
  day: Tag;
  dayKey: string;
  selected: boolean;
  today: boolean;
  outside: boolean;
  weekend: boolean;
  dots: number;
  primary: string;
  accent: string;
  onSelect: (day: Tag) => void;
}

// Drawn again only when its own looks change: a new load touches the cells whose dots change.
const DayCell = memo(function DayCell({ day, dayKey, selected, today, outside, weekend, dots, primary, accent, onSelect }: DayCellProps): ReactNode {
  const theme = useTheme();
  // Selection wins over today. The circle is a separate view drawn before the number, so the
  // opacity of 0.6 fades the circle but not the text.
  const circle = selected ? { backgroundColor: primary } : today ? { backgroundColor: accent, opacity: 0.6 } : null;
  // The first match wins: a Saturday outside the month gets the outline colour, not the weekend's
  // error colour.
  const ink = selected || today ? '#FFFFFF' : outside ? theme.colors.outline : weekend ? theme.colors.error : theme.colors.onSurface;
  return (
    <Pressable
      style={styles.cell}
      onPress={() => onSelect(day)}
      accessibilityRole="button"
      accessibilityLabel={`${day.day}. ${MONATE[day.month - 1]} ${day.year}`}
      accessibilityState={{ selected }}
      testID={`kalender-tag-${dayKey}`}
    >
      <View style={styles.dayBox}>
        {circle ? <View style={[styles.circle, circle]} /> : null}
        <Text style={[styles.dayText, { color: ink }]}>{day.day}</Text>
      </View>
      <View style={styles.dots} testID={`kalender-punkte-${dayKey}`}>
        {Array.from({ length: dots }, (_d, n) => (
          <View key={n} style={[styles.dot, { backgroundColor: primary }]} testID={`kalender-punkt-${dayKey}`} />
        ))}
      </View>
    </Pressable>
  );
});

/**
 * The circle's radius of 17 is half of dayBox, and the dot row keeps its height when empty.
 * Padding, box and dots take 2 + 34 + 6 + 2 = 44 of the cell's 46, so a change to one has to fit
 * the others.
 */
const styles = StyleSheet.create({
  header: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  month: { flex: 1, textAlign: 'center', fontWeight: 'bold' },
  row: { flexDirection: 'row' },
  weekday: { flex: 1, textAlign: 'center', fontSize: 12, paddingVertical: 4 },
  cell: { flex: 1, alignItems: 'center', paddingVertical: 2, height: 46 },
  dayBox: { width: 34, height: 34, alignItems: 'center', justifyContent: 'center' },
  circle: { ...StyleSheet.absoluteFill, borderRadius: 17 },
  dayText: { fontSize: 15 },
  dots: { flexDirection: 'row', height: 6, gap: 2 },
  dot: { width: 5, height: 5, borderRadius: 2.5 },
});
