// Runs before every test of the app project: fakes that every test shares start from a clean slate.
import { alertControl } from './fakeAlert';

beforeEach(() => alertControl.reset());
