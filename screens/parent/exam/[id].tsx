/*
 * Serves one exam's result; the [id] segment matches any single value.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../areas/parent/ExamResult'), {
  title: 'Result',
  back: true,
});
