/*
 * Serves one student's details from the directory, which areas/teacher may import.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/directory/StudentDetailScreen'), {
  title: 'Student',
  back: true,
});
