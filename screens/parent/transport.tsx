/*
 * Serves the parent's transport view, which cannot import from areas/driver.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentTransport'), {
  title: 'Transport',
  back: true,
});
