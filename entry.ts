// The app's entry. Before the router takes over, the first minutes' slowest loads start: the
// worklet bundles (the largest files; on the web they load while this script is still being
// evaluated) and the start route's exchange rates (a request after the first frame would hold the
// first screen for its round trips).
import './wallet-core/worklet-bundles';
import './screens/start/early-start';
import 'expo-router/entry';
