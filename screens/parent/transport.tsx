export { default } from '../../areas/parent/ParentTransport';
