import { Screen } from '../../ui/Screen';

export default function ParentTransport() {
  return <Screen title="Transport" back />;
}
