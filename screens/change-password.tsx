/*
 * Serves the password change from shell, outside any one role's folder.
 */
import { areaScreen } from '../shell/areaScreen';

export default areaScreen(() => import('../shell/account/ChangePassword'), {
  title: 'Change password',
  back: true,
});
