import { Screen } from '../../../ui/Screen';

export default function ParentFees() {
  return <Screen title="Fees" />;
}
