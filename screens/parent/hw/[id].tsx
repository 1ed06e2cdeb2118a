/*
 * Serves one homework item for parents; teachers have a separate detail screen.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/parent/HomeworkDetail'), {
  title: 'Homework',
  back: true,
});
