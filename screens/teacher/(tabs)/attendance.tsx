export { default } from '../../../areas/teacher/TeacherAttendance';
