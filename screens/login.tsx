export { default } from '../shell/account/LoginScreen';
