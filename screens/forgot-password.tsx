export { default } from '../shell/account/ForgotPassword';
