export { AsyncValue, type AsyncWhenHandlers, type AsyncWhenOptions } from './async_value';
export { ProviderContainer, type ProviderContainerOptions } from './container';
export { stableKey } from './family';
export { AsyncNotifier, Notifier, StateController } from './notifier';
export { type ProviderErrorKind, ProviderException } from './provider_exception';
export {
  ProviderScope,
  type ProviderScopeProps,
  useContainer,
  useListen,
  useRead,
  useWatch,
} from './provider_scope';
export {
  type AnyProvider,
  type AsyncNotifierProvider,
  type AsyncNotifierValue,
  asyncNotifierProvider,
  type Family,
  type FamilyBase,
  type FutureProvider,
  futureProvider,
  type NotifierProvider,
  type NotifierValue,
  notifierProvider,
  type Override,
  type Provider,
  type ProviderBase,
  type ProviderListenable,
  type ProviderOptions,
  type ProviderOrFamily,
  provider,
  type StateProvider,
  type StreamProvider,
  type StreamSource,
  type Subscribable,
  stateProvider,
  streamProvider,
} from './providers';
export type { KeepAliveLink, Listener, ListenOptions, ProviderSubscription, Ref } from './ref';
