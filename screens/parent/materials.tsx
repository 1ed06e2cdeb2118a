export { default } from '../../areas/parent/ParentMaterials';
