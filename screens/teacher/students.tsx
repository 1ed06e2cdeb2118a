import { Screen } from '../../ui/Screen';

export default function TeacherStudents() {
  return <Screen title="My Students" back />;
}
