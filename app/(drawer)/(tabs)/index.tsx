/*
 * Renders the search tab: HomeScreen inside the shared TabContent wrapper.
 */
import { HomeScreen } from '../../../places/HomeScreen';
import { TabContent } from '../../../ui/TabContent';

export default function Search() {
  return (
    <TabContent>
      <HomeScreen />
    </TabContent>
  );
}
