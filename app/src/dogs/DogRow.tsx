/*
 * Draws one dog of the list as a card of fixed height, with photo, name, breed, coloured status
 * and two buttons. The buttons hand the dog's id to the handlers from the list, which does the
 * navigation and the requests. The exported height is shared with the list's layout calculation,
 * so the two must change together.
 */
import { memo } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { DogListResponse } from '../api/models';
import { MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { DogPicture } from '../pictures/DogPicture';
import { statusColor } from './dogStatus';

// Every row has the same height, so the list can place rows without measuring them.
export const ROW_HEIGHT = 150;

/**
 * memo skips a row whose props are all unchanged by reference, so it helps only while the caller
 * passes stable handlers, as the list does with useCallback.
 */
export const DogRow = memo(function DogRow({
  dog,
  width,
  onDetail,
  onUpdateStatus,
}: {
  dog: DogListResponse.Dogs;
  width: number;
  /**
   * The unknown result admits async handlers; their promise is dropped with void, so failures must
   * be dealt with inside them.
   */
  onDetail: (id: number) => unknown;
  onUpdateStatus: (id: number) => unknown;
}) {
  // A dog without an id reports 0 to both handlers.
  const id = dog.id ?? 0;
  return (
    <View style={styles.slot} testID="dog-row">
      <Card style={styles.card} elevation={2}>
        <View style={styles.line}>
          <DogPicture url={dog.dogImage} size={80} testID="dog-row-photo" />
          <View style={styles.names}>
            <Text style={styles.name} numberOfLines={1}>
              {dog.name ?? ''}
            </Text>
            <Text style={styles.breed} numberOfLines={1}>
              {dog.breed ?? ''}
            </Text>
          </View>
          <Text style={[styles.status, { color: statusColor(dog.status) }]} testID="dog-status">
            {dog.status ?? ''}
          </Text>
        </View>
        <View style={styles.buttons}>
          <MyButtonOrange
            text="Detail"
            accessibilityLabel={`Detail of ${dog.name ?? ''}`}
            width={width / 5}
            height={25}
            fontSize={12}
            onPressed={() => void onDetail(id)}
          />
          <MyButtonOrange
            text="Update Status"
            accessibilityLabel={`Update Status of ${dog.name ?? ''}`}
            width={(width * 2) / 5}
            height={25}
            fontSize={12}
            onPressed={() => void onUpdateStatus(id)}
          />
        </View>
      </Card>
    </View>
  );
});

/**
 * The slot's spacing is padding, not margin, because padding counts within the fixed height and
 * keeps row n at n times 150, so row 3 starts at 450. Of the 150, the slot's padding takes 8 and
 * the card's 16, leaving 126 for the line of 80 and the buttons of 25.
 */
const styles = StyleSheet.create({
  slot: { height: ROW_HEIGHT, paddingHorizontal: 8, paddingVertical: 4 },
  card: { flex: 1, backgroundColor: Palette.white, padding: 8 },
  line: { flexDirection: 'row', alignItems: 'center', height: 80 },
  names: { flex: 1, marginLeft: 10 },
  name: { fontSize: 18, fontFamily: poppins(500), color: Palette.black },
  breed: { fontSize: 12, fontFamily: poppins(400), color: Palette.black },
  status: { fontSize: 14, fontFamily: poppins(500), marginHorizontal: 8 },
  buttons: { flexDirection: 'row', gap: 10 },
});
