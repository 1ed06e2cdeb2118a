import { Screen } from '../../../ui/Screen';

export default function TeacherHomework() {
  return <Screen title="Homework" />;
}
