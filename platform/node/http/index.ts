export {
  classifyFailure,
  createNodeHttpPool,
  createNodeHttpTransport,
  type NodeHttpTransportOptions,
} from './node_http_transport';
export {
  CertificateNotTrustedError,
  describeCertificate,
  MAX_CONNECTIONS_PER_HOST,
  nodeCertificateTrustHook,
  setProcessHttpLog,
  streamingDispatcher,
  TrustedDispatcher,
  type TrustedDispatcherOptions,
  trustedDispatcher,
} from './trusted_dispatcher';
