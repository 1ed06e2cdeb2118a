import { Screen } from '../../../ui/Screen';

export default function ExamResult() {
  return <Screen title="Result" back />;
}
