/*
 * Loads the teacher's timetable and hands its slots to WeekTimetable for display.
 */
import { teacherApi } from '../../core/api';
import { Loaded, Screen } from '../../ui/Screen';
import { WeekTimetable } from '../../ui/WeekTimetable';
import { useLoad } from '../../ui/useLoad';

export default function TeacherTimetable() {
  // Opts out of loading again on focus; pulling down still refreshes.
  const state = useLoad(() => teacherApi.timetable(), [], { refetchOnFocus: false });
  return (
    <Screen
      title="My Timetable"
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>{(slots) => <WeekTimetable slots={slots} />}</Loaded>
    </Screen>
  );
}
