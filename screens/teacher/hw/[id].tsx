export { default } from '../../../areas/teacher/TeacherHomeworkDetail';
