export { default } from '../../../areas/driver/DriverRoute';
