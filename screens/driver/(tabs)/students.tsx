import { Screen } from '../../../ui/Screen';

export default function DriverStudents() {
  return <Screen title="Students" />;
}
