export { default } from '../../../areas/parent/ExamResult';
