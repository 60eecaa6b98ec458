import { StyleSheet, Text, View, useWindowDimensions } from 'react-native';

import { fileNameOf, type Picture } from '../../api/multipart';
import { MyButtonOrange } from '../../ui/buttons';
import { Palette } from '../../ui/ColorResource';
import { poppins } from '../../ui/themes';
import { FieldLabel } from './DogFormFields';

/** "Upload Image", the button of the dog forms' picture fields. */
export function UploadButton({ onUpload, testID }: { onUpload: () => void; testID: string }) {
  const { width } = useWindowDimensions();
  return (
    <MyButtonOrange
      text="Upload Image"
      width={(width * 2) / 5}
      height={35}
      fontSize={14}
      onPressed={onUpload}
      testID={testID}
    />
  );
}

/** A picture field of the add form: its button, and the chosen file's name under it. */
export function PictureField({
  label,
  picture,
  onUpload,
  testID,
}: {
  label: string;
  picture: Picture | undefined;
  onUpload: () => void;
  testID: string;
}) {
  return (
    <View>
      <FieldLabel text={label} />
      <UploadButton onUpload={onUpload} testID={testID} />
      {picture ? (
        <Text style={styles.fileName} testID={`${testID}-name`}>
          {fileNameOf(picture)}
        </Text>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  fileName: { color: Palette.black, fontSize: 12, fontFamily: poppins(400) },
});
