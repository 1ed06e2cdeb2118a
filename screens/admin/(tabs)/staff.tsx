export { default } from '../../../areas/admin/AdminStaff';
