export { default } from '../../../areas/parent/ParentFees';
