/*
 * Serves CitiesScreen, taken from the shared screens module, as the cities route.
 */
import { CitiesScreen } from '../screens';

export default CitiesScreen;
