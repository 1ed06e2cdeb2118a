/*
 * Serves the admin Staff tab, importing AdminStaff through a deferred loader.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/admin/AdminStaff'), { title: 'Staff' });
