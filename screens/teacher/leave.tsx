import { Screen } from '../../ui/Screen';

export default function TeacherLeave() {
  return <Screen title="Leave" back />;
}
