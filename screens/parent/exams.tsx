import { Screen } from '../../ui/Screen';

export default function ParentExams() {
  return <Screen title="Exams & Results" back />;
}
