/*
 * Shows NotFoundScreen for any path that matches no other route.
 */
import { NotFoundScreen } from '../ui/NotFoundScreen';

export default NotFoundScreen;
