import { MapScreen } from '../../../screens';
import { TabContent } from '../../../ui/TabContent';

export default function Maps() {
  return (
    <TabContent afterFirstPaint>
      <MapScreen />
    </TabContent>
  );
}
