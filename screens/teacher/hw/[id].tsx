/*
 * Serves one homework item for teachers, titled like the homework tab.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/teacher/TeacherHomeworkDetail'), {
  title: 'Homework',
  back: true,
});
