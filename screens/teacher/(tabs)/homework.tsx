export { default } from '../../../areas/teacher/TeacherHomework';
