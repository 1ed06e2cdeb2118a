import { Screen } from '../../ui/Screen';

export default function PayFees() {
  return <Screen title="Pay Fees" back />;
}
