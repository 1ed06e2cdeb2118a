export { default } from '../../areas/parent/PayFees';
