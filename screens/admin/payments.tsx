export { default } from '../../areas/admin/AdminPayments';
