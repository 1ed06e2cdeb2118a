import { Screen } from '../../../ui/Screen';

export default function TeacherHomeworkDetail() {
  return <Screen title="Homework" back />;
}
