import { Screen } from '../../ui/Screen';

export default function ParentAttendance() {
  return <Screen title="Attendance" back />;
}
