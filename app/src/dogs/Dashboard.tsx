import { useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { Palette } from '../ui/ColorResource';
import { useExitPrompt } from '../ui/exitPrompt';
import { FABBottomAppBar, FABBottomAppBarItem } from './FABBottomAppBar';
import { Home } from './Home';
import { Chat, Faq, MyAccount, ScanNose } from './tabPages';

const images = {
  home: require('../../assets/images/dashboard_home.png'),
  user: require('../../assets/images/dashboard_user.png'),
  scan: require('../../assets/images/dashboard_scan.png'),
  chat: require('../../assets/images/dashboard_chatbubbles.png'),
  faq: require('../../assets/images/dashboard_question.png'),
  logout: require('../../assets/images/dashboard_power_off.png'),
};

const pages: ComponentType[] = [Home, MyAccount, ScanNose, Chat, Faq];

const items = [
  new FABBottomAppBarItem(images.home, 'Home'),
  new FABBottomAppBarItem(images.user, 'My Account'),
  new FABBottomAppBarItem(images.scan, 'Scan'),
  new FABBottomAppBarItem(images.chat, 'Chat'),
  new FABBottomAppBarItem(images.faq, 'FAQs'),
  new FABBottomAppBarItem(images.logout, 'Logout'),
];

/** The owner's frame: the page of the chosen tab above the bottom bar. */
export function Dashboard() {
  const [selectedTab, setSelectedTab] = useState(0);
  useExitPrompt();
  const Page = pages[selectedTab];
  return (
    <View testID="owner-dashboard" style={{ flex: 1, backgroundColor: Palette.white }}>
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
