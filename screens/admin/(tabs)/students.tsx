/*
 * Serves the admin Students tab from the shared directory, not areas/admin.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/directory/AdminStudents'), {
  title: 'Students',
});
