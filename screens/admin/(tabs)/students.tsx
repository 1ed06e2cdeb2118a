export { default } from '../../../areas/directory/AdminStudents';
