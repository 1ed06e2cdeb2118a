export { default } from '../shell/account/ChangePassword';
