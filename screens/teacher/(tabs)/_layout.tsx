/*
 * Draws the teacher tabs from teacherTabs, given the unread value read on each render.
 */
import { AreaTabs } from '../../../shell/AreaTabs';
import { teacherTabs } from '../../../shell/tabLists';
import { useUnread } from '../../../shell/unread';

export default function TeacherTabs() {
  const unread = useUnread();
  return <AreaTabs tabs={teacherTabs(unread)} />;
}
