import { useState, type ComponentType } from 'react';
import { View, type ImageSourcePropType } from 'react-native';

import { Palette } from '../ui/ColorResource';
import { useExitPrompt } from '../navigation/exitPrompt';
import { FABBottomAppBar, FABBottomAppBarItem } from './FABBottomAppBar';

export const tabImages = {
  home: require('../../assets/images/dashboard_home.png') as ImageSourcePropType,
  user: require('../../assets/images/dashboard_user.png') as ImageSourcePropType,
  scan: require('../../assets/images/dashboard_scan.png') as ImageSourcePropType,
  chat: require('../../assets/images/dashboard_chatbubbles.png') as ImageSourcePropType,
  faq: require('../../assets/images/dashboard_question.png') as ImageSourcePropType,
  logout: require('../../assets/images/dashboard_power_off.png') as ImageSourcePropType,
};

export interface DashboardTab {
  image: ImageSourcePropType;
  caption: string;
  page: ComponentType;
}

/**
 * A dashboard frame: the page of the chosen tab above the bottom bar, whose last tab, "Logout",
 * opens no page but signs out. Both dashboards are this frame with their own tabs.
 */
export function TabbedDashboard({ tabs, testID }: { tabs: readonly DashboardTab[]; testID: string }) {
  const [selectedTab, setSelectedTab] = useState(0);
  const [items] = useState(() => [
    ...tabs.map((tab) => new FABBottomAppBarItem(tab.image, tab.caption)),
    new FABBottomAppBarItem(tabImages.logout, 'Logout'),
  ]);
  useExitPrompt();
  const Page = tabs[selectedTab].page;
  return (
    <View testID={testID} style={{ flex: 1, backgroundColor: Palette.white }}>
      <View style={{ flex: 1 }}>
        {/* Keyed by tab so a page chosen again starts afresh and loads its data again. */}
        <Page key={selectedTab} />
      </View>
      <FABBottomAppBar
        items={items}
        height={70}
        color={Palette.blue}
        backgroundColor={Palette.white}
        initialIndex={selectedTab}
        selectedColor={Palette.orangeStart}
        onTabSelected={setSelectedTab}
      />
    </View>
  );
}
