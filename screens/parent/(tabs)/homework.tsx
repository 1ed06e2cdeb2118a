export { default } from '../../../areas/parent/ParentHomework';
