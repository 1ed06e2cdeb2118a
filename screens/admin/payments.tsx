import { Screen } from '../../ui/Screen';

export default function AdminPayments() {
  return <Screen title="Payment Confirmations" back />;
}
