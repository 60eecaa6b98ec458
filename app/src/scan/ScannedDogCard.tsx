/*
 * Shows a matched dog with its owner, and decides which ways of contact a finder is offered. The
 * owner's communication setting and the guest flag go through `contactOptions`, whose result
 * switches the contact row and the two buttons on or off. The dog's status goes through
 * `reportedText` and, if it is missing or stolen, puts a banner above the card. The card starts no
 * call or chat itself; taps are passed to the handlers of the screen that uses it.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Card } from 'react-native-paper';

import type { DogDetailResponse } from '../api/models/DogDetailResponse';
import { settingOfNumber } from '../api/models/communication';
import { DetailRow } from '../ui/DetailRow';
import { DogPicture } from '../pictures/DogPicture';
import { MyButtonOrange, MyDivider } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { poppins } from '../ui/themes';
import { useScreenSize } from '../ui/screenSize';

/**
 * What the owner's communication setting lets a finder do: 0 chat, 1 call, 2 both; any other
 * value nothing. Guests can never chat.
 */
export function contactOptions(setting: number | undefined, guest: boolean) {
  // Undefined for a setting that stands for nothing, in which case both flags below fall back to
  // false.
  const allowed = settingOfNumber(setting);
  const call = allowed?.call ?? false;
  // The guest flag wins over the setting: 2 gives a signed-in finder call and chat, but a guest
  // only the call.
  const chat = !guest && (allowed?.chat ?? false);
  // The number is shown exactly when calling is allowed, so with setting 0 neither the contact row
  // nor the call button appears.
  return { contactRow: call, call, chat };
}

/** The line a finder needs first: the owner has reported the dog missing or stolen. */
export function reportedText(status: string | undefined): string | undefined {
  // Spaces around the status and its letter case do not matter: " Missing " is matched as
  // "missing". An undefined status or any other word falls through to the default.
  switch (status?.trim().toLowerCase()) {
    case 'missing':
      return 'This dog is reported missing';
    case 'stolen':
      return 'This dog is reported stolen';
    default:
      return undefined;
  }
}

function ReportedBanner({ status }: { status: string | undefined }) {
  const text = reportedText(status);
  // Without a report nothing is rendered, so the banner leaves no gap above the card.
  if (text === undefined) return null;
  return (
    <View style={styles.banner} accessibilityRole="alert" testID="reported-banner">
      <Text style={styles.bannerText}>{text}</Text>
    </View>
  );
}

function TextRow({ label, value }: { label: string; value: string | undefined }) {
  // A missing value keeps its row, with empty text next to the label.
  return <DetailRow label={label}>{value ?? ''}</DetailRow>;
}

/**
 * The matched dog and its owner. The guest version names the gender "Gender" and leaves out the
 * owner's e-mail and the chat.
 */
export function ScannedDogCard({
  dog,
  guest,
  onPhoto,
  onCall,
  onChat,
}: {
  dog: DogDetailResponse.Dog;
  guest: boolean;
  onPhoto: (url: string) => void;
  onCall: () => void;
  /**
   * Optional because the guest screen has no chat to offer. The chat button needs this handler as
   * well as a setting that allows chat.
   */
  onChat?: () => void;
}) {
  const { width } = useScreenSize();
  const options = contactOptions(dog.communicationSetting, guest);
  // An undefined photo and an empty one are treated alike: the picture then gets no press handler,
  // so `onPhoto` is never called with an empty url.
  const photo = dog.dogImage ?? '';
  // Shared by both buttons so that they match in size; on a screen 400 wide each is 80 wide.
  const button = { width: width / 5, height: 25, fontSize: 12 };
  return (
    <>
      <ReportedBanner status={dog.dogStatus} />
      <Card style={styles.card} testID="scanned-dog-card">
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Dog photo"
          onPress={photo !== '' ? () => onPhoto(photo) : undefined}
          style={styles.photo}
        >
          <DogPicture url={dog.dogImage} size={120} />
        </Pressable>
        <TextRow label="Dog Name" value={dog.name} />
        <TextRow label="Dog Breed" value={dog.breed} />
        <TextRow label={guest ? 'Gender' : 'Dog Gender'} value={dog.dogGender} />
        <TextRow label="Dog Date of Birth" value={dog.dob} />
        <TextRow label="Dog City" value={dog.dogCity} />
        <TextRow label="Dog Color" value={dog.color} />
        <MyDivider left={0} />
        <TextRow label="Owner Name" value={dog.fullName} />
        {guest ? null : <TextRow label="Owner Email" value={dog.email} />}
        {options.contactRow ? <TextRow label="Contact" value={dog.contactNo} /> : null}
        <DetailRow label="Owner Image">
          <DogPicture url={dog.profileImage} size={50} testID="owner-image" />
        </DetailRow>
        <View style={styles.buttons}>
          {options.chat && onChat ? (
            <View style={styles.button}>
              <MyButtonOrange text="Chat" {...button} onPressed={onChat} testID="chat-owner" />
            </View>
          ) : null}
          {options.call ? (
            <View style={styles.button}>
              <MyButtonOrange text="Call" {...button} onPressed={onCall} testID="call-owner" />
            </View>
          ) : null}
        </View>
      </Card>
    </>
  );
}

const styles = StyleSheet.create({
  banner: { marginHorizontal: 10, marginTop: 10, padding: 10, borderRadius: 5, backgroundColor: Palette.red },
  bannerText: { color: Palette.white, fontSize: 14, fontFamily: poppins(600), textAlign: 'center' },
  card: { margin: 10, padding: 10, backgroundColor: Palette.white },
  photo: { alignSelf: 'center', marginBottom: 10 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-start' },
  button: { marginRight: 10 },
});
