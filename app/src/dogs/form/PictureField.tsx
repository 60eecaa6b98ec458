import { Image, StyleSheet, Text, View } from 'react-native';

import { fileNameOf, type Picture } from '../../api/multipart';
import { MyButtonOrange } from '../../ui/buttons';
import { Palette } from '../../ui/ColorResource';
import { poppins } from '../../ui/themes';
import { FieldLabel } from './DogFormFields';
import { useScreenSize } from '../../ui/screenSize';

/**
 * "Upload Image", the button of the dog forms' picture fields; `of` tells a form's two buttons
 * apart when read aloud.
 */
export function UploadButton({ of, onUpload, testID }: { of: string; onUpload: () => void; testID: string }) {
  const { width } = useScreenSize();
  return (
    <MyButtonOrange
      text="Upload Image"
      accessibilityLabel={`Upload Image of the ${of}`}
      width={(width * 2) / 5}
      height={35}
      fontSize={14}
      onPressed={onUpload}
      testID={testID}
    />
  );
}

/** A chosen file: a small picture of it beside its name, so the owner can see that it is sharp. */
export function ChosenPicture({ picture, testID }: { picture: Picture; testID: string }) {
  const name = fileNameOf(picture);
  return (
    <View style={styles.chosen}>
      <Image
        source={{ uri: picture.uri }}
        style={styles.thumbnail}
        resizeMode="cover"
        // Named pictures need the image role: on the web a label alone is refused on a plain element.
        accessibilityRole="image"
        accessibilityLabel={`Chosen picture ${name}`}
        testID={`${testID}-thumbnail`}
      />
      <Text style={styles.fileName} testID={`${testID}-name`}>
        {name}
      </Text>
    </View>
  );
}

/** A picture field of the add form: its button, and the chosen file under it. */
export function PictureField({
  label,
  of,
  picture,
  onUpload,
  testID,
}: {
  label: string;
  of: string;
  picture: Picture | undefined;
  onUpload: () => void;
  testID: string;
}) {
  return (
    <View>
      <FieldLabel text={label} />
      <UploadButton of={of} onUpload={onUpload} testID={testID} />
      {picture ? <ChosenPicture picture={picture} testID={testID} /> : null}
    </View>
  );
}

const styles = StyleSheet.create({
  chosen: { flexDirection: 'row', alignItems: 'center' },
  thumbnail: { width: 40, height: 40, borderRadius: 4, marginRight: 8, backgroundColor: Palette.dialogGrey },
  fileName: { flexShrink: 1, color: Palette.black, fontSize: 12, fontFamily: poppins(400) },
});
