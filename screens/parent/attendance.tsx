export { default } from '../../areas/parent/ParentAttendance';
