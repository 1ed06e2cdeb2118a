import { Screen } from '../../ui/Screen';

export default function ParentMaterials() {
  return <Screen title="Study Material" back />;
}
