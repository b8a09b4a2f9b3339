export { SosGlobalTriggerController } from './SosGlobalTriggerController';
