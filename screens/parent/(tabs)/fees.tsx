/*
 * Serves the Fees tab; paying is a separate route, parent/pay.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/parent/ParentFees'), { title: 'Fees' });
