/*
 * Serves ToiletsScreen, taken from the shared screens module, as the toilets route.
 */
import { ToiletsScreen } from '../screens';

export default ToiletsScreen;
