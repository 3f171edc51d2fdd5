export { fixturePage } from './context';
