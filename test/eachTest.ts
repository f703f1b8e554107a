// Runs before every test of the app project: fakes that every test shares start from a clean slate.
import * as library from '@testing-library/react-native/pure';

import { alertControl } from './fakeAlert';
import { giveWaitsRoom } from './waiting';

giveWaitsRoom(library);

beforeEach(() => alertControl.reset());
