import { Screen } from '../../../ui/Screen';

export default function TeacherAttendance() {
  return <Screen title="Attendance" />;
}
