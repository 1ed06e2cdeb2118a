/*
 * Wraps AdminLeave as a screen beside the tabs, with back set.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/admin/AdminLeave'), {
  title: 'Leave Approvals',
  back: true,
});
