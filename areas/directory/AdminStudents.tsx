/*
 * Binds the StudentsScreen list to the admin title and detail path.
 */
import StudentsScreen from './StudentsScreen';

export default function AdminStudents() {
  return <StudentsScreen title="Students" detailPath="/admin/student/[id]" />;
}
