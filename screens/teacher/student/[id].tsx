export { default } from '../../../areas/directory/StudentDetailScreen';
