import { Screen } from '../../ui/Screen';

export default function ParentTimetable() {
  return <Screen title="Timetable" back />;
}
