import { APP_NAME } from '../../../core/config';
import { useSchool } from '../../../core/school';
import { Screen } from '../../../ui/Screen';

export default function ParentHome() {
  const { config } = useSchool();
  return <Screen title={config?.shortName || APP_NAME} />;
}
