export { useScreenActions } from '../../ui/screen-actions';
