export {
  buildTrafficDemeritPointsRoute,
  buildVehicleDocumentsRoute,
  type VehicleRecordsRouteDeps,
} from './recordRoutes';
export {
  countryCodeForGpsLocation,
  TrafficDemeritAlertStatus,
  TrafficDemeritPointsService,
  TrafficDemeritRecord,
  trafficDemeritAlertStatus,
  trafficDemeritDisplayedDeducted,
  trafficDemeritPointDefaults,
  trafficDemeritRemainingBalance,
  trafficDemeritTotalDeducted,
  wouldExceedLimit,
} from './TrafficDemeritPoints';
export {
  VEHICLE_DOCUMENTS_KEY,
  VehicleDocument,
  VehicleDocumentReminderConfig,
  VehicleDocumentReminderService,
  VehicleDocumentStatus,
  vehicleDocumentDefinitions,
} from './VehicleDocuments';
export { VehicleRecordsHome, type VehicleRecordsHost } from './VehicleRecordsHome';
