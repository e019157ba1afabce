// "Heute / Morgen": the open tasks that are overdue, due today and due tomorrow as the server
// groups them, the linked calendar's next events, tick-off in place and quick add.
//
//   nav.push(<DashboardPage tasks={r.tasks} customers={r.customers} />)
import React, { useCallback, useEffect, useState, type ReactNode } from 'react';
import { RefreshControl, ScrollView, StyleSheet, View } from 'react-native';
import { Checkbox, List, Text, useTheme } from 'react-native-paper';

import { useMounted, useNavigator } from '../../core/navigator';
import { Page, PageAction } from '../../core/page';
import { useRuntimeBrand } from '../../core/runtime_brand';
import { useLoad, type Load } from '../../core/use_load';
import type { CalendarEvent } from '../../data/models/calendar_event';
import type { DashboardData } from '../../data/models/dashboard';
import type { TaskItem } from '../../data/models/task_item';
import type { CustomerRepository } from '../../data/repositories/customer_repository';
import type { TaskRepository } from '../../data/repositories/task_repository';
import { LoadView } from '../../widgets/load_view';
import { CalendarPage } from '../calendar/calendar_page';
import { artIcon, dashboardUntertitel, ereignisUntertitel } from '../calendar/calendar_texts';
import { terminOeffnen } from '../calendar/termin_aktionen';
import { TerminSheet } from '../calendar/termin_sheet';

/**
 * The page hands both repositories on to the calendar page and to the sheets it opens; its own two
 * requests both go through tasks.
 */
export interface DashboardPageProps {
  tasks: TaskRepository;
  customers: CustomerRepository;
}

export function DashboardPage({ tasks, customers }: DashboardPageProps): ReactNode {
  const brand = useRuntimeBrand();
  const nav = useNavigator();
  const mounted = useMounted();
  // useCallback keeps this loader the same function while tasks stays the same repository, so a
  // mere render does not pass useLoad a new one.
  const _dashboard = useLoad(useCallback(() => tasks.dashboard(), [tasks]));
  // The linked calendar keeps its last good answer while a new one loads or after one failed.
  const [calendar, setCalendar] = useState<{ enabled: boolean; events: readonly CalendarEvent[] }>({ enabled: false, events: [] });

  // Runs beside useLoad rather than through it: a failed calendar request leaves the task list
  // alone and cannot put the page into its error state.
  const _loadCalendar = useCallback((): void => {
    tasks.calendarEvents().then(
      (answer) => {
        // Read when the answer arrives, not when the request starts, because the page may have
        // been closed in between.
        if (mounted.current) setCalendar(answer);
      },
      () => {
        // Ignored: the calendar part stays as it was.
      },
    );
  }, [tasks, mounted]);
  // Fires after the first render and again when _loadCalendar becomes a new function, for example
  // for another task repository.
  useEffect(() => _loadCalendar(), [_loadCalendar]);

  // Taken out of the load object so that _reload depends on this function alone and not on the
  // object around it.
  const dashboardReload = _dashboard.reload;
  // Starts both requests but returns only the dashboard's promise. A slow calendar therefore does
  // not keep the refresh spinner turning; its events appear whenever they arrive.
  const _reload = useCallback((): Promise<void> => {
    _loadCalendar();
    return dashboardReload();
  }, [_loadCalendar, dashboardReload]);

  // Nothing is flipped locally. The box is drawn from task.done in the loaded data, so it changes
  // only once the reload has brought the new state.
  const _toggleDone = async (task: TaskItem): Promise<void> => {
    try {
      await tasks.setDone(task.id, !task.done);
    } catch {
      // No message: the box shows the old state again.
      return;
    }
    if (mounted.current) void _reload();
  };
  // There is no mounted check here as in _addTask; the ref goes into terminOeffnen instead, and
  // only a truthy answer from it leads to a reload.
  const _open = async (task: TaskItem): Promise<void> => {
    if (await terminOeffnen(customers, task, tasks, mounted)) void _reload();
  };
  // The sheet's answer is awaited first and mounted read afterwards, since the page can go away
  // while the sheet is open.
  const _addTask = async (): Promise<void> => {
    if ((await TerminSheet.zeigen(customers, tasks)) && mounted.current) void _reload();
  };

  // Retry and pull-to-refresh reload the calendar part as well.
  const view: Load<DashboardData> = { ..._dashboard, reload: _reload };
  return (
    <Page
      title={brand.name}
      actions={<PageAction icon="calendar-month" label="Kalender" onPress={() => void nav.push(<CalendarPage tasks={tasks} customers={customers} />)} testID="dashboard-kalender" />}
      fab={{ icon: 'plus', label: 'Termin / Aquise / Erinnerung', onPress: () => void _addTask(), testID: 'dashboard-neu' }}
    >
      <LoadView load={view} pullToRefresh testID="dashboard">
        {(data) => (
          <DashboardList
            data={data}
            calendar={calendar}
            onRefresh={_reload}
            onToggle={(t) => void _toggleDone(t)}
            onOpen={(t) => void _open(t)}
          />
        )}
      </LoadView>
    </Page>
  );
}

interface DashboardListProps {
  data: DashboardData;
  /**
   * Separate from data because it comes from its own request and can be older or newer than the
   * tasks.
   */
  calendar: { enabled: boolean; events: readonly CalendarEvent[] };
  /**
   * The spinner runs until this promise settles, so it must settle after a failure too.
   */
  onRefresh: () => Promise<void>;
  onToggle: (task: TaskItem) => void;
  onOpen: (task: TaskItem) => void;
}

/**
 * A component of its own, so that the refreshing flag lives with the list and is dropped when the
 * list is taken away.
 */
function DashboardList({ data, calendar, onRefresh, onToggle, onOpen }: DashboardListProps): ReactNode {
  const theme = useTheme();
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMounted();
  // RefreshControl only shows what refreshing says, so the flag is raised before the reload
  // starts. finally lowers it after success and failure alike, unless the list has been unmounted
  // by then.
  const refresh = (): void => {
    setRefreshing(true);
    void onRefresh().finally(() => {
      if (mounted.current) setRefreshing(false);
    });
  };
  // Calendar events do not count: with no tasks and two events, the "alles erledigt" text stands
  // above the calendar block.
  const allEmpty = data.overdue.length === 0 && data.today.length === 0 && data.tomorrow.length === 0;
  // An empty group is left out with its heading, and the calendar block needs both enabled and at
  // least one event. Its rows are keyed by position, the task rows by their id.
  return (
    <ScrollView
      refreshControl={<RefreshControl refreshing={refreshing} onRefresh={refresh} />}
      alwaysBounceVertical
      contentContainerStyle={styles.list}
      testID="dashboard-liste"
    >
      {allEmpty ? <Text style={styles.allDone}>Keine offenen Aufgaben — alles erledigt!</Text> : null}
      {data.overdue.length > 0 ? <TaskSection heading="Überfällig" colour={theme.colors.error} tasks={data.overdue} onToggle={onToggle} onOpen={onOpen} /> : null}
      {data.today.length > 0 ? <TaskSection heading="Heute" tasks={data.today} onToggle={onToggle} onOpen={onOpen} /> : null}
      {data.tomorrow.length > 0 ? <TaskSection heading="Morgen" tasks={data.tomorrow} onToggle={onToggle} onOpen={onOpen} /> : null}
      {calendar.enabled && calendar.events.length > 0 ? (
        <View testID="dashboard-google">
          <Text variant="titleMedium" style={styles.heading}>
            Google Kalender
          </Text>
          {calendar.events.map((e, i) => (
            <List.Item key={i} title={e.title} description={ereignisUntertitel(e.start)} left={(p) => <List.Icon {...p} icon="calendar-month" />} />
          ))}
        </View>
      ) : null}
    </ScrollView>
  );
}

interface TaskSectionProps {
  /**
   * Also part of the section's testID, so a changed heading changes that ID too, for example
   * dashboard-Heute.
   */
  heading: string;
  /**
   * Left out for today and tomorrow, which then take the theme's onSurface colour.
   */
  colour?: string;
  tasks: readonly TaskItem[];
  onToggle: (task: TaskItem) => void;
  onOpen: (task: TaskItem) => void;
}

/**
 * Each row has two targets: the checkbox ticks the task off, a press elsewhere on the row opens
 * it. The section keeps no state and passes the whole task back to the page.
 */
function TaskSection({ heading, colour, tasks, onToggle, onOpen }: TaskSectionProps): ReactNode {
  const theme = useTheme();
  return (
    <View testID={`dashboard-${heading}`}>
      <Text variant="titleMedium" style={[styles.heading, { color: colour ?? theme.colors.onSurface }]}>
        {heading}
      </Text>
      {tasks.map((task) => (
        <List.Item
          key={task.id}
          title={task.title}
          description={dashboardUntertitel(task)}
          left={(p) => <List.Icon {...p} icon={artIcon(task.kind)} />}
          right={() => (
            <Checkbox
              status={task.done ? 'checked' : 'unchecked'}
              onPress={() => onToggle(task)}
              testID={`dashboard-erledigt-${task.id}`}
            />
          )}
          onPress={() => onOpen(task)}
          testID={`dashboard-aufgabe-${task.id}`}
        />
      ))}
    </View>
  );
}

/**
 * flexGrow lets the content fill the scroll view when there are few rows; without it the container
 * would be only as tall as its children.
 */
const styles = StyleSheet.create({
  list: { flexGrow: 1, paddingBottom: 88 },
  allDone: { textAlign: 'center', padding: 24 },
  heading: { fontWeight: 'bold', paddingHorizontal: 16, paddingTop: 16, paddingBottom: 4 },
});
