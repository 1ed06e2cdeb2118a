/*
 * The shared student list for teachers, with records opened under the teacher area.
 */
import StudentsScreen from './StudentsScreen';

export default function TeacherStudents() {
  return <StudentsScreen title="My Students" back detailPath="/teacher/student/[id]" />;
}
