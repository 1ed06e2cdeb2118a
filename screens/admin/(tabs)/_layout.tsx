/*
 * Draws the admin tab bar, rebuilding its tab list from the current unread value.
 */
import { AreaTabs } from '../../../shell/AreaTabs';
import { adminTabs } from '../../../shell/tabLists';
import { useUnread } from '../../../shell/unread';

export default function AdminTabs() {
  const unread = useUnread();
  return <AreaTabs tabs={adminTabs(unread)} />;
}
