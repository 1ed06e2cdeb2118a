export { default } from '../../../areas/parent/ParentHome';
