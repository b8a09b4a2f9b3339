export { RoavikHomePage } from './RoavikHomePage';
