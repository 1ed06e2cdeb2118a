import { Screen } from '../../../ui/Screen';

export default function AdminStudents() {
  return <Screen title="Students" />;
}
