export { default } from '../../areas/directory/TeacherStudents';
