/*
 * Serves parent attendance in the stack above the tabs, with back.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentAttendance'), {
  title: 'Attendance',
  back: true,
});
