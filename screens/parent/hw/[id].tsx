export { default } from '../../../areas/parent/HomeworkDetail';
