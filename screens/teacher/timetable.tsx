export { default } from '../../areas/teacher/TeacherTimetable';
