/*
 * Shows the current child's weekly timetable, or a notice while the school has not published one.
 * The answer's published flag decides between the two, so the slots are drawn only for a published
 * timetable.
 */
import { parentApi } from '../../core/api';
import { useStudent } from '../../core/session';
import { EmptyState, Loaded, Screen } from '../../ui/Screen';
import { WeekTimetable } from '../../ui/WeekTimetable';
import { useLoad } from '../../ui/useLoad';

export default function ParentTimetable() {
  const { student, studentId } = useStudent();
  // Coming back to the screen does not refetch; a change of child or a pull to refresh does.
  const state = useLoad(() => parentApi.timetable(studentId), [studentId], {
    refetchOnFocus: false,
  });
  return (
    <Screen
      title="Timetable"
      subtitle={student?.classLabel}
      back
      refreshing={state.refreshing}
      onRefresh={() => void state.refresh()}
    >
      <Loaded state={state}>
        {(answer) =>
          answer.published ? (
            // Keyed by child, so another child's timetable starts on its own initial day.
            <WeekTimetable key={String(studentId)} slots={answer.slots} />
          ) : (
            <EmptyState
              icon="time-outline"
              title="Timetable not published yet"
              message="The school will publish this class's timetable soon."
            />
          )
        }
      </Loaded>
    </Screen>
  );
}
