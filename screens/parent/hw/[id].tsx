import { Screen } from '../../../ui/Screen';

export default function HomeworkDetail() {
  return <Screen title="Homework" back />;
}
