/*
 * Serves PrivacyScreen, taken from the shared screens module, as the privacy route.
 */
import { PrivacyScreen } from '../screens';

export default PrivacyScreen;
