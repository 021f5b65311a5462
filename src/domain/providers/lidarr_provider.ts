export {
  LidarrAccount,
  LidarrAccountNotifier,
  type LidarrStatus,
  lidarrAccountProvider,
  lidarrAddVisibleProvider,
  lidarrClientProvider,
  lidarrConnectHintProvider,
} from './lidarr_account_provider';
