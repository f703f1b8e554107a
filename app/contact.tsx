/*
 * Serves ContactScreen, taken from the shared screens module, as the contact route.
 */
import { ContactScreen } from '../screens';

export default ContactScreen;
