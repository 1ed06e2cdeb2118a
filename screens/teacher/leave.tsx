/*
 * Serves the teacher's leave screen; approvals live under admin/leave.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/teacher/TeacherLeave'), {
  title: 'Leave',
  back: true,
});
