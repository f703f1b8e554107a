import { MapScreen } from '../../../map/MapScreen';

export default function Maps() {
  return <MapScreen />;
}
