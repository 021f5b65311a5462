// The funnel lives with the platform contracts, so that the page's platform layer prints
// through it too.
export {
  type DebugPrintSink,
  debugPrint,
  setDebugPrintSink,
} from '../../../platform/contracts/debug_print';
