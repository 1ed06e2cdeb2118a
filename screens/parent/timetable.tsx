/*
 * Serves the parent timetable, a separate component from the teacher's.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentTimetable'), {
  title: 'Timetable',
  back: true,
});
