export { default } from '../../areas/parent/ParentExams';
