/*
 * Serves homework creation at hw-new, which cannot collide with hw/[id].
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/teacher/NewHomework'), {
  title: 'New Homework',
  back: true,
});
