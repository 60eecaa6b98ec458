/*
 * Draws one dog's data as labelled rows with its photo, nose picture and buttons, and holds no
 * state of its own. Missing text fields become empty rows, while the scan row is left out entirely
 * when there is no readable scan time. The buttons do nothing but call the handlers passed in, so
 * requests and navigation stay with the parent. A dog counts as active unless isActive is exactly
 * false, and that same test decides whether Subscribe is offered.
 */
import { format } from 'date-fns/format';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { DogDetailResponse } from '../api/models';
import { MyButton, MyButtonOrange } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { DetailRow } from '../ui/DetailRow';
import { LinkLine } from '../ui/LinkLine';
import { openIfAllowed } from '../platform/urlLauncher';
import { DogPicture } from '../pictures/DogPicture';
import { showFullScreenImage } from '../pictures/FullScreenImage';
import { useScreenSize } from '../ui/screenSize';

/**
 * "14:02, 20-Dec-2026, Leeds": when and where someone else last scanned the dog, in the phone's own
 * time zone; undefined when nobody did (or the time cannot be read).
 */
function lastScanned(scan: DogDetailResponse.Dog['lastScan']): string | undefined {
  if (scan?.time === undefined) return undefined;
  const at = new Date(scan.time);
  // An unreadable time gives an Invalid Date, on which format would throw and take the whole card
  // down while drawing.
  if (Number.isNaN(at.getTime())) return undefined;
  const when = format(at, 'HH:mm, dd-MMM-yyyy');
  // The distance is compared with undefined rather than tested for truth, so a scan at 0 km still
  // reads "0.0 km from the dog's city".
  const parts = [
    when,
    scan.city,
    scan.distanceKm !== undefined ? `${distanceText(scan.distanceKm)} from the dog's city` : undefined,
  ];
  // Drops a missing or empty city or distance together with its comma: a scan with a time alone
  // gives just "14:02, 20-Dec-2026".
  return parts.filter((part) => part).join(', ');
}

/** "2.4 km", "12 km": tenths below 10 km, as the owner's notice says it. */
function distanceText(km: number): string {
  // The unrounded value picks the branch: 2.44 gives "2.4 km", 9.97 gives "10.0 km" and 12.3 gives
  // "12 km".
  return km < 10 ? `${km.toFixed(1)} km` : `${Math.round(km)} km`;
}

/** One dog as the server holds it, with what the owner can do to it. */
export function DogDetailCard({
  dog,
  onEdit,
  onDelete,
  onSubscribe,
}: {
  dog: DogDetailResponse.Dog;
  onEdit: () => void;
  onDelete: () => void;
  /**
   * Reachable only while the dog is inactive, as the button is not drawn otherwise.
   */
  onSubscribe: () => void;
}) {
  // Button widths are fractions of the screen: a fifth each for Edit and Delete and a quarter for
  // Subscribe, 65% together before the gaps.
  const { width } = useScreenSize();
  // An empty string stands for no photo; the picture is still drawn, but a tap on it then opens
  // nothing.
  const photo = dog.dogImage ?? '';
  const scanned = lastScanned(dog.lastScan);
  return (
    <Card style={styles.card} elevation={2}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Dog photo"
        onPress={() => (photo !== '' ? void showFullScreenImage(photo) : undefined)}
        style={styles.photo}
      >
        <DogPicture url={photo} size={120} testID="dog-photo" />
      </Pressable>
      <DetailRow label="Name">{dog.name ?? ''}</DetailRow>
      <DetailRow label="Breed">{dog.breed ?? ''}</DetailRow>
      <DetailRow label="Status">{dog.dogStatus ?? ''}</DetailRow>
      {scanned === undefined ? null : (
        <DetailRow label="Last scanned">
          <View>
            <Text style={CustomStyle.normalLabel()}>{scanned}</Text>
            {dog.lastScan?.mapUrl ? (
              <LinkLine
                text="Where it was found (map)"
                onPress={() => void openIfAllowed(dog.lastScan?.mapUrl ?? '')}
                testID="last-scan-map"
              />
            ) : null}
          </View>
        </DetailRow>
      )}
      <DetailRow label="Gender">{dog.dogGender ?? ''}</DetailRow>
      <DetailRow label="Date of Birth">{dog.dob ?? ''}</DetailRow>
      <DetailRow label="City">{dog.dogCity ?? ''}</DetailRow>
      <DetailRow label="Color">{dog.color ?? ''}</DetailRow>
      <DetailRow label="Subscription">{dog.isActive === false ? 'Inactive' : 'Active'}</DetailRow>
      <DetailRow label="Nose Image">
        <DogPicture url={dog.dogNoseImage} size={50} testID="dog-nose" />
      </DetailRow>
      <View style={styles.buttons}>
        <MyButton text="Edit" color={Palette.green} width={width / 5} onPressed={onEdit} />
        <MyButton text="Delete" color={Palette.red} width={width / 5} onPressed={onDelete} />
        {dog.isActive === false ? (
          <MyButtonOrange
            text="Subscribe"
            width={width / 4}
            height={25}
            fontSize={12}
            onPressed={onSubscribe}
          />
        ) : null}
      </View>
    </Card>
  );
}

const styles = StyleSheet.create({
  card: { margin: 10, padding: 12, backgroundColor: Palette.white },
  photo: { alignSelf: 'center', marginBottom: 8 },
  buttons: { flexDirection: 'row', alignItems: 'center', gap: 10 },
});
