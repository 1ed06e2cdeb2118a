/*
 * Draws the driver tabs; the unread hook runs here so changes redraw the list.
 */
import { AreaTabs } from '../../../shell/AreaTabs';
import { driverTabs } from '../../../shell/tabLists';
import { useUnread } from '../../../shell/unread';

export default function DriverTabs() {
  const unread = useUnread();
  return <AreaTabs tabs={driverTabs(unread)} />;
}
