/*
 * Serves parent-teacher meetings; the short path differs from the shown title.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentPtm'), {
  title: 'Parent-Teacher Meetings',
  back: true,
});
