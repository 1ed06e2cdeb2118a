/*
 * Serves the exam list, a stack screen apart from exam/[id].
 */
import { areaScreen } from '../../shell/areaScreen';

export default areaScreen(() => import('../../areas/parent/ParentExams'), {
  title: 'Exams & Results',
  back: true,
});
