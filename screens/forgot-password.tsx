/*
 * Serves password recovery at the top level, beside the login route.
 */
import { areaScreen } from '../shell/areaScreen';

export default areaScreen(() => import('../shell/account/ForgotPassword'), {
  title: 'Forgot password',
  back: true,
});
