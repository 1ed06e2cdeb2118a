import { Screen } from '../../../ui/Screen';

export default function ParentHomework() {
  return <Screen title="Homework" />;
}
