export { default } from '../../areas/admin/AdminLeave';
