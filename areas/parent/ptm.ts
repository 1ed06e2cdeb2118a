import type { IconName } from '../../ui/Icon';
import type { PtmMeeting, PtmNotes } from '../../core/api/types';
import { fmtDay } from '../../ui/format';

/** The note fields in the order they are shown, with their headings. */
export const NOTE_FIELDS: { key: Exclude<keyof PtmNotes, 'followUpDate'>; heading: string }[] = [
  { key: 'academicPerformance', heading: 'Academic performance' },
  { key: 'attendanceSummary', heading: 'Attendance' },
  { key: 'behaviour', heading: 'Behaviour' },
  { key: 'strengths', heading: 'Strengths' },
  { key: 'weaknesses', heading: 'Areas to improve' },
  { key: 'suggestions', heading: 'Suggestions' },
  { key: 'followUpNotes', heading: 'Follow-up' },
];

/** The notes the teacher wrote, as heading and text, in the order of NOTE_FIELDS. */
export function writtenNotes(notes: PtmNotes): { heading: string; text: string }[] {
  return NOTE_FIELDS.flatMap(({ key, heading }) => {
    const text = notes[key];
    return text ? [{ heading, text }] : [];
  });
}

/** "Tue, 5 Mar · 11:30 AM", or the day alone without a time. */
export function meetingWhen(meeting: PtmMeeting): string {
  const day = fmtDay(meeting.date);
  return meeting.time ? `${day} · ${meeting.time}` : day;
}

export function modeIcon(mode?: string): IconName {
  if (mode === 'Video Call') return 'videocam-outline';
  if (mode === 'Phone Call') return 'call-outline';
  return 'business-outline';
}

/** The mode and the place, those given. */
export function modeLine(meeting: PtmMeeting): string {
  return [meeting.mode, meeting.location].filter(Boolean).join(' · ');
}

export function replaceMeeting(list: PtmMeeting[] | undefined, updated: PtmMeeting) {
  return list?.map((meeting) => (meeting.id === updated.id ? updated : meeting));
}
