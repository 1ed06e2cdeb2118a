/*
 * Serves the teacher's student list from the directory, outside the tabs.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/directory/TeacherStudents'), {
  title: 'My Students',
  back: true,
});
