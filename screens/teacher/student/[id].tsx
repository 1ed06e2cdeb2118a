import { Screen } from '../../../ui/Screen';

export default function StudentDetailScreen() {
  return <Screen title="Student" back />;
}
