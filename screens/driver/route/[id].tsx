/*
 * Serves one driver route; the id stays in the path, not passed here.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/driver/DriverRoute'), {
  title: 'Route',
  back: true,
});
