import { HomeScreen } from '../../../places/HomeScreen';

export default HomeScreen;
