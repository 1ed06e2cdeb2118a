export { default } from '../../areas/parent/ParentPtm';
