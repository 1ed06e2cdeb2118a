/*
 * Serves the teacher's timetable as a stack screen with back set.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/teacher/TeacherTimetable'), {
  title: 'My Timetable',
  back: true,
});
