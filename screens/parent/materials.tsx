/*
 * Defers loading ParentMaterials by passing a function, not a started import.
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentMaterials'), {
  title: 'Study Material',
  back: true,
});
