/*
 * Draws a card for each dog with its name, breed and plan state, or a notice when the caller says
 * there is nothing to show. That is a separate flag because an empty list may also mean the answer
 * is still on its way. A tap hands the dog's id to `onOpen`, which leaves navigation to the
 * caller.
 */
import { memo } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { DogsDetail } from '../api/models';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { poppins } from '../ui/themes';

// Every card has the same height, so the list can place rows without measuring them.
const ROW_HEIGHT = 86;

/**
 * `memo` compares the dog and the callback by identity, so a row skips a redraw only while the
 * caller passes the same two.
 */
const SubscriptionRow = memo(function SubscriptionRow({
  dog,
  onOpen,
}: {
  dog: DogsDetail;
  /**
   * Receives 0 for a dog without an id.
   */
  onOpen: (id: number) => void;
}) {
  // A missing value counts as inactive, since only `true` passes.
  const active = dog.isActive === true;
  return (
    <View style={styles.slot}>
      <Card elevation={3} style={styles.card}>
        <Pressable
          accessibilityRole="button"
          onPress={() => onOpen(dog.id ?? 0)}
          style={styles.line}
          testID="subscription-row"
        >
          <View style={styles.names}>
            <Text style={styles.name} numberOfLines={1}>
              {dog.name ?? ''}
            </Text>
            <Text style={styles.breed} numberOfLines={1}>
              {dog.breed ?? ''}
            </Text>
          </View>
          <Text style={[styles.state, { color: active ? Palette.green : Palette.red }]}>
            {active ? 'Active' : 'Inactive'}
          </Text>
        </Pressable>
      </Card>
    </View>
  );
});

/** The owner's dogs with whether each one's plan is running; a card opens the dog. */
export function SubscriptionList({
  dogs,
  noSubscriptions,
  onOpen,
}: {
  /**
   * Ids may be missing or repeated: the list adds the index to each key, so two dogs without an id
   * become "dog-0" and "dog-1".
   */
  dogs: DogsDetail[];
  noSubscriptions: boolean;
  onOpen: (id: number) => void;
}) {
  // With the flag off and no dogs, the list below is drawn empty, which is what shows while the
  // request is out.
  if (noSubscriptions) return <View style={styles.empty}>{CustomStyle.noDataFound}</View>;
  return (
    <FlatList
      data={dogs}
      keyExtractor={(dog, index) => `${dog.id ?? 'dog'}-${index}`}
      getItemLayout={(_data, index) => ({ length: ROW_HEIGHT, offset: ROW_HEIGHT * index, index })}
      renderItem={({ item }) => <SubscriptionRow dog={item} onOpen={onOpen} />}
      contentContainerStyle={styles.list}
    />
  );
}

/**
 * The slot's 5 of padding above and below leaves 86 - 10 = 76 for the card, and `line` takes off
 * the same 10 so that the whole card can be tapped. A change to that padding has to be made in
 * both places.
 */
const styles = StyleSheet.create({
  empty: { paddingTop: 10 },
  list: { paddingVertical: 5 },
  slot: { height: ROW_HEIGHT, paddingHorizontal: 10, paddingVertical: 5 },
  card: { flex: 1, backgroundColor: Palette.white },
  line: { height: ROW_HEIGHT - 10, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 16 },
  names: { flex: 1 },
  name: { color: Palette.label, fontSize: 18, fontFamily: poppins(400) },
  breed: { color: Palette.label, fontSize: 12, fontFamily: poppins(400) },
  state: { fontSize: 12, fontFamily: poppins(400), marginLeft: 8 },
});
