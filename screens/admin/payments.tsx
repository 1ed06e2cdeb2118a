/*
 * Wraps AdminPayments, whose title here is longer than its route name.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/admin/AdminPayments'), {
  title: 'Payment Confirmations',
  back: true,
});
