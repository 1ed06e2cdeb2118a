import { Screen } from '../../ui/Screen';

export default function AdminLeave() {
  return <Screen title="Leave Approvals" back />;
}
