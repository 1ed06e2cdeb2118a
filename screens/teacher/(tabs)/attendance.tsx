/*
 * Serves teacher attendance as a tab, so no back option is passed.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/teacher/TeacherAttendance'), {
  title: 'Attendance',
});
