import { Cities } from '../places/Cities';

export default Cities;
