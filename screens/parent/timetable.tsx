export { default } from '../../areas/parent/ParentTimetable';
