/*
 * Serves InformationScreen, taken from the shared screens module, as the information route.
 */
import { InformationScreen } from '../screens';

export default InformationScreen;
