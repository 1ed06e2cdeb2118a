/*
 * Draws the parent tabs, passing the unread value through parentTabs into AreaTabs.
 */
import { AreaTabs } from '../../../shell/AreaTabs';
import { parentTabs } from '../../../shell/tabLists';
import { useUnread } from '../../../shell/unread';

export default function ParentTabs() {
  const unread = useUnread();
  return <AreaTabs tabs={parentTabs(unread)} />;
}
