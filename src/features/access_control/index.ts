// The access-control feature's public face: the access point model, the list and the command use
// case. Online only: it binds no core port, stores nothing and queues nothing, so wiring never names it.
export {
  AccessCommandUseCase,
  accessCommandUseCaseProvider,
  accessControlServiceProvider,
  accessPointsProvider,
  DoorCommand,
  EDGE_REFUSED_MESSAGE,
  type AccessCommandError,
  type MobileAccessPoint,
} from './application/access_control_providers';
