/*
 * Renders the map tab, giving TabContent the preloadMapView function to hold its content for.
 */
import { preloadMapView } from '../../../map/ToiletMapView';
import { MapScreen } from '../../../screens';
import { TabContent } from '../../../ui/TabContent';

export default function Maps() {
  return (
    <TabContent afterFirstPaint heldUntil={preloadMapView}>
      <MapScreen />
    </TabContent>
  );
}
