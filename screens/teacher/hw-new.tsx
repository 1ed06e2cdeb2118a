import { Screen } from '../../ui/Screen';

export default function NewHomework() {
  return <Screen title="New Homework" back />;
}
