export { default } from '../../../areas/driver/DriverStudents';
