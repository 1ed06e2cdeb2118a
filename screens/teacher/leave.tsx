export { default } from '../../areas/teacher/TeacherLeave';
