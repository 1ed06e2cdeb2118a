export { default } from '../../../areas/admin/AdminHome';
