/*
 * Loads the questions and answers once the screen opens and shows them as a list of collapsible
 * panels. The loaded entries and the set of open positions are kept apart and merged into panel
 * items on each render. Pressing a panel header changes only the set, after preparing an
 * animation, and the next render passes the new state down. A failed load replaces the list with
 * the "no data" view.
 */
import { useState } from 'react';
import { FlatList, LayoutAnimation, Platform, StyleSheet } from 'react-native';
import { List } from 'react-native-paper';

import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';

/**
 * One entry as the list draws it. `expanded` is worked out from the set of open positions, so
 * changing it here would not open anything.
 */
export interface PanelItem {
  question: string;
  answer: string;
  expanded: boolean;
}

const PANEL_ANIMATION_MS = 300;

/**
 * Defined outside the component so that useLoad receives the same function on every render.
 */
const loadFaqs = () => Repository.getFaqs();

function animatePanels(): void {
  // The web build has no layout animation; there the panel simply opens.
  if (Platform.OS !== 'web') {
    // configureNext covers only the next layout change, so this has to be called again for every
    // toggle, before the state changes.
    LayoutAnimation.configureNext(LayoutAnimation.create(PANEL_ANIMATION_MS, 'easeInEaseOut', 'opacity'));
  }
}

/**
 * Passing `expanded` puts the accordion under the parent's control: it does not open by itself,
 * only through `onToggle`. A line count of 0 lifts the limit, so long texts wrap in full.
 */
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
  const faqs = useLoad(screen, loadFaqs, { logAs: 'questions' });
  const noData = faqs.failed;
  // Which answers are open, by position in the list.
  const [open, setOpen] = useState<ReadonlySet<number>>(new Set());
  // Until there is an answer, or when it carries no list, this is empty. Missing texts become "".
  const items: PanelItem[] = (
    faqs.outcome?.kind === 'answer' ? (faqs.outcome.answer.data?.faqList ?? []) : []
  ).map((entry, index) => ({
    question: entry.question ?? '',
    answer: entry.answer ?? '',
    expanded: open.has(index),
  }));

  const toggle = (index: number) => {
    animatePanels();
    // A new Set is made because React skips the update when it gets the same object back. `delete`
    // returns false for a position that was not open, which is then added: with {0} open, toggling
    // 1 gives {0, 1}, and toggling 0 after that gives {1}.
    setOpen((current) => {
      const next = new Set(current);
      if (!next.delete(index)) next.add(index);
      return next;
    });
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
