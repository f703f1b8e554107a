/*
 * Serves ImprintScreen, taken from the shared screens module, as the imprint route.
 */
import { ImprintScreen } from '../screens';

export default ImprintScreen;
