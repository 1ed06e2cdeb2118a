/*
 * Serves admin attendance outside the tab group, hence the back option.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/admin/AdminAttendance'), {
  title: 'Attendance',
  back: true,
});
