/*
 * Binds this route to what deferredScreen returns for the key 'ScanQRScreen'.
 */
import { deferredScreen } from '../screens/deferred-screen';

export default deferredScreen('ScanQRScreen');
