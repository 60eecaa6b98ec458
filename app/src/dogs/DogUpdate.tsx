/*
 * Renders the edit screen for one dog, identified by the id in the route params, in two parts that
 * save separately. The shared form fields go out together when "Update" calls submitForm, while
 * each of the three picture sections starts its own upload. Both parts rest on the object from
 * useDogUpdate: it supplies the form, the lists and the picture URLs, and its userImage is what
 * the image picker is built with. An upload first records which picture is meant and only then
 * opens the picker dialog.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { HeaderNotification } from '../notifications/HeaderNotification';
import type { Picture } from '../api/multipart';
import type { ScreenProps } from '../navigation/routes';
import { MyButtonOrange, MyDivider } from '../ui/buttons';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import { DogPicture } from '../pictures/DogPicture';
import { DogFormFields } from './form/DogFormFields';
import { ChosenPicture, UploadButton } from './form/PictureField';
import { useImagePicker } from '../pictures/useImagePicker';
import { scanDogAlert } from '../pictures/scanDogAlert';
import { useDogUpdate } from './useDogUpdate';
import { useScreenSize } from '../ui/screenSize';

type Props = ScreenProps<'DogUpdate'>;

/** Why a second nose picture: scans under another light find the dog far more often with one. */
const SECOND_NOSE_HINT =
  'Optional: a second photo under other light (with the flash if the first was without) helps finders.';

/**
 * One picture row: heading, optional hint, upload button and newly chosen file on the left, the
 * picture at `url` in a right-hand column half the screen wide. That column is laid out even
 * without a picture, so the left side keeps its width.
 */
function PictureSection({
  heading,
  of,
  url,
  chosen,
  onUpload,
  testID,
  hint,
}: {
  heading: string;
  hint?: string;
  of: string;
  /**
   * An empty string means there is no picture to show, and DogPicture is then not rendered.
   */
  url: string;
  chosen: Picture | undefined;
  onUpload: () => void;
  /**
   * Goes to the button as it stands and is the stem for the picture's "-picture" and the chosen
   * file's "-thumbnail" and "-name", so it must differ between sections.
   */
  testID: string;
}) {
  const { width } = useScreenSize();
  return (
    <View style={styles.section}>
      <View style={{ flex: 1 }}>
        <Text style={styles.heading}>{heading}</Text>
        {hint ? <Text style={styles.hint}>{hint}</Text> : null}
        <UploadButton of={of} onUpload={onUpload} testID={testID} />
        {chosen ? <ChosenPicture picture={chosen} testID={testID} /> : null}
      </View>
      <View style={{ width: width / 2, alignItems: 'center' }}>
        {url !== '' ? <DogPicture url={url} size={100} testID={`${testID}-picture`} /> : null}
      </View>
    </View>
  );
}

/** Changes a registered dog; its pictures are replaced one at a time, each at once. */
export function DogUpdate({ route }: Props) {
  const screen = useScreen();
  const { width } = useScreenSize();
  const dog = useDogUpdate(route.params.id, screen);
  const picker = useImagePicker(dog.userImage, screen.showSnackBar);

  // showDialog takes no argument saying which picture is wanted, so choosePicture has to run
  // before it.
  const uploadDogImage = () => {
    dog.choosePicture('dog_image');
    picker.showDialog();
  };
  // Serves both nose pictures. The picker opens only if scanDogAlert resolves to a truthy value;
  // otherwise the recorded kind simply stays until the next upload tap replaces it.
  const uploadNoseImage = async (kind: 'nose_image' | 'nose_image_2') => {
    dog.choosePicture(kind);
    if (await scanDogAlert()) picker.showDialog();
  };

  // The button's width - 32 matches the body's padding of 16 on each side: a 360 wide screen gives
  // 328. Changing one means changing the other.
  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Update', 'Update your dog', <HeaderNotification />)}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <DogFormFields
          form={dog.form}
          dob={dog.dob}
          onDobPicked={dog.onDobPicked}
          breeds={dog.breeds}
          colors={dog.colors}
          emptyNameMessage="Name can't be blank"
        />
        <MyButtonOrange
          text="Update"
          marginTopBottom={2}
          width={width - 32}
          onPressed={() => void dog.submitForm()}
          testID="update"
        />
        <MyDivider left={0} />
        <PictureSection
          heading="Dog Image Update"
          of="dog"
          url={dog.dogImageUrl}
          chosen={dog.chosen.dog_image}
          onUpload={uploadDogImage}
          testID="dog-image-upload"
        />
        <PictureSection
          heading="Nose Image Update"
          of="nose"
          url={dog.noseImageUrl}
          chosen={dog.chosen.nose_image}
          onUpload={() => void uploadNoseImage('nose_image')}
          testID="nose-image-upload"
        />
        <PictureSection
          heading="Second Nose Image"
          hint={SECOND_NOSE_HINT}
          of="nose"
          url={dog.secondNoseImageUrl}
          chosen={dog.chosen.nose_image_2}
          onUpload={() => void uploadNoseImage('nose_image_2')}
          testID="second-nose-image-upload"
        />
      </ScrollView>
    </Screen>
  );
}

const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
  section: { flexDirection: 'row', alignItems: 'center', marginTop: 12 },
  heading: { color: Palette.black, fontSize: 15, fontFamily: poppins(600) },
  hint: { color: Palette.black, fontSize: 12, fontFamily: poppins(400), marginTop: 2, marginRight: 8 },
});
