import { useEffect, useState } from 'react';
import { FlatList, LayoutAnimation, Platform, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { log } from '../ui/log';

export interface PanelItem {
  question: string;
  answer: string;
  expanded: boolean;
}

const PANEL_ANIMATION_MS = 300;

function animatePanels(): void {
  // The web build has no layout animation; there the panel simply opens.
  if (Platform.OS !== 'web') {
    LayoutAnimation.configureNext(LayoutAnimation.create(PANEL_ANIMATION_MS, 'easeInEaseOut', 'opacity'));
  }
}

function Panel({ item, onToggle }: { item: PanelItem; onToggle: () => void }) {
  return (
    <List.Accordion
      title={item.question}
      titleNumberOfLines={0}
      titleStyle={styles.question}
      expanded={item.expanded}
      onPress={onToggle}
      style={styles.header}
    >
      <List.Item title={item.answer} titleNumberOfLines={0} titleStyle={styles.answer} style={styles.body} />
    </List.Accordion>
  );
}

/** The service's questions and answers; each answer opens under its question, independently. */
export function Faq() {
  const screen = useScreen();
  const { setLoading, guard } = screen;
  const [noData, setNoData] = useState(false);
  const [items, setItems] = useState<PanelItem[]>([]);

  useEffect(() => {
    const getFaqList = async () => {
      setLoading(true);
      let answer;
      try {
        answer = await guard(Repository.getFaqs());
      } catch (error) {
        log.debug('questions failed', String(error));
        setItems([]);
        setNoData(true);
        setLoading(false);
        return;
      }
      setLoading(false);
      if (answer.success !== true) {
        setItems([]);
        setNoData(true);
        return;
      }
      const list = answer.data?.faqList ?? [];
      if (list.length > 0) {
        setItems(
          list.map((entry) => ({
            question: entry.question ?? '',
            answer: entry.answer ?? '',
            expanded: false,
          })),
        );
      }
      setNoData(false);
    };
    void getFaqList();
  }, [guard, setLoading]);

  const toggle = (index: number) => {
    animatePanels();
    setItems((current) =>
      current.map((item, i) => (i === index ? { ...item, expanded: !item.expanded } : item)),
    );
  };

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbarHead('FAQs', 'Frequently Ask Questions', 10, <HeaderNotification />)}
    >
      {noData ? (
        CustomStyle.noDataFound
      ) : (
        <FlatList
          data={items}
          keyExtractor={(_, index) => String(index)}
          renderItem={({ item, index }) => <Panel item={item} onToggle={() => toggle(index)} />}
          testID="faq-list"
        />
      )}
    </Screen>
  );
}

const styles = StyleSheet.create({
  header: { backgroundColor: Palette.white },
  question: { color: Palette.black, fontSize: 14, fontFamily: poppins(500) },
  body: { backgroundColor: Palette.white, paddingLeft: 8 },
  answer: { color: Palette.label, fontSize: 13, fontFamily: poppins(400) },
});
