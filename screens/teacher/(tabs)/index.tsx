export { default } from '../../../areas/teacher/TeacherHome';
