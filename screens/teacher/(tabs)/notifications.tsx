/*
 * Defers the shared notifications screen, which the parent tab re-exports directly.
 */
import { areaScreen } from '../../../shell/areaScreen';

export default areaScreen(() => import('../../../shell/account/NotificationsScreen'), {
  title: 'Notifications',
});
