export { default } from '../../areas/teacher/NewHomework';
