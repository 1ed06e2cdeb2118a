/*
 * Serves the homework list tab; single items open under parent/hw/[id].
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/parent/ParentHomework'), {
  title: 'Homework',
});
