/*
 * Serves the driver's own student list; lint bars areas/driver from the directory.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/driver/DriverStudents'), {
  title: 'Students',
});
