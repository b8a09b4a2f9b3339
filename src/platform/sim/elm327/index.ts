export {
  DEFAULT_SIMULATED_VEHICLE,
  Elm327Simulator,
  type Elm327SimulatorOptions,
  type SimulatedBus,
  type SimulatedVehicle,
} from './Elm327Simulator';
export {
  createSimulatedElm327Adapter,
  SIM_OBD_BLUETOOTH_CHANNEL,
  SIM_OBD_DIAGNOSTIC_LOG_CHANNEL,
  type SimMethodHandler,
  type SimulatedBondedDevice,
  SimulatedElm327Adapter,
  type SimulatedElm327Options,
} from './simulatedAdapter';
