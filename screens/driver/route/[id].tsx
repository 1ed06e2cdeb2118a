import { Screen } from '../../../ui/Screen';

export default function DriverRoute() {
  return <Screen title="Route" back />;
}
