import type { AppStateStatus } from 'react-native';

declare global {
  /** Test only: delivers an app-state change to every subscriber (see jest.setup.ts). */
  var emitAppState: (state: AppStateStatus) => void;
}
