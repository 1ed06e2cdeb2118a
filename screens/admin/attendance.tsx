export { default } from '../../areas/admin/AdminAttendance';
