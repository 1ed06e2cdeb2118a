import { Screen } from '../../ui/Screen';

export default function ParentPtm() {
  return <Screen title="Parent-Teacher Meetings" back />;
}
