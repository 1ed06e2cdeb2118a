import { Screen } from '../../ui/Screen';

export default function AdminAttendance() {
  return <Screen title="Attendance" back />;
}
