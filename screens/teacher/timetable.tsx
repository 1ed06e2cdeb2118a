import { Screen } from '../../ui/Screen';

export default function TeacherTimetable() {
  return <Screen title="My Timetable" back />;
}
