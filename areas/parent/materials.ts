import type { StudyMaterial } from '../../core/api/types';
import { fmtDate, keepWhole } from '../../ui/format';

/** The distinct subjects in the order they first appear. */
export function materialSubjects(list: readonly StudyMaterial[]): string[] {
  return [...new Set(list.map((material) => material.subject).filter((s): s is string => !!s))];
}

/** Everything for "all", else the materials of that one subject. */
export function materialsShown(list: readonly StudyMaterial[], subject: string): StudyMaterial[] {
  return subject === 'all' ? [...list] : list.filter((material) => material.subject === subject);
}

/** Subject, teacher and upload day, those given. */
export function materialSubtitle(material: StudyMaterial): string {
  return [material.subject, material.teacher, keepWhole(fmtDate(material.uploadedOn))]
    .filter(Boolean)
    .join(' · ');
}
