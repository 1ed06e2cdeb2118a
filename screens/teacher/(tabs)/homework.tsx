/*
 * Serves the teacher's homework tab; creation and details are separate routes.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/teacher/TeacherHomework'), {
  title: 'Homework',
});
