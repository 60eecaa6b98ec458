import { useState, type ComponentType } from 'react';
import { View } from 'react-native';

import { FABBottomAppBar, FABBottomAppBarItem } from '../dogs/FABBottomAppBar';
import { Chat, Faq, OfficerMyAccount, ScanNose } from '../dogs/tabPages';
import { Palette } from '../ui/ColorResource';
import { useExitPrompt } from '../ui/exitPrompt';

const images = {
  scan: require('../../assets/images/dashboard_scan.png'),
  user: require('../../assets/images/dashboard_user.png'),
  chat: require('../../assets/images/dashboard_chatbubbles.png'),
  faq: require('../../assets/images/dashboard_question.png'),
  logout: require('../../assets/images/dashboard_power_off.png'),
};

const pages: ComponentType[] = [ScanNose, OfficerMyAccount, Chat, Faq];

const items = [
  new FABBottomAppBarItem(images.scan, 'Scan'),
  new FABBottomAppBarItem(images.user, 'My Account'),
  new FABBottomAppBarItem(images.chat, 'Chat'),
  new FABBottomAppBarItem(images.faq, 'FAQs'),
  new FABBottomAppBarItem(images.logout, 'Logout'),
];

/** An official's frame: scanning first, then the account, the chats and the questions. */
export function OfficerDashboard() {
  const [selectedTab, setSelectedTab] = useState(0);
  useExitPrompt();
  const Page = pages[selectedTab];
  return (
    <View testID="officer-dashboard" style={{ flex: 1, backgroundColor: Palette.white }}>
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
