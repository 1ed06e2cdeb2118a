/*
 * Serves fee payment as a stack screen, so back is set.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/PayFees'), {
  title: 'Pay Fees',
  back: true,
});
