import { Screen } from '../../../ui/Screen';

export default function AdminStaff() {
  return <Screen title="Staff" />;
}
