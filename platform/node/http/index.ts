export {
  classifyFailure,
  createNodeHttpTransport,
  type NodeHttpTransportOptions,
} from './node_http_transport';
export {
  CertificateNotTrustedError,
  describeCertificate,
  fileCacheDispatcher,
  MAX_CONNECTIONS_PER_HOST,
  nodeCertificateTrustHook,
  setProcessHttpLog,
  streamingDispatcher,
  TrustedDispatcher,
  type TrustedDispatcherOptions,
  trustedDispatcher,
} from './trusted_dispatcher';
