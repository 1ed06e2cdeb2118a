export { default } from '../../../areas/driver/DriverHome';
