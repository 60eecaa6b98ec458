/*
 * Collects a new dog's details and up to two pictures, sends them with Repository.addDog and moves
 * on to the plans screen. The text fields and choices live in the validated form, while the date
 * to send and the pictures are state of their own and join the form's values only in submitForm.
 * Both upload buttons share one picker, and a ref remembers which picture the arriving file
 * belongs to.
 */
import { useRef, useState } from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { HeaderNotification } from '../notifications/HeaderNotification';
import type { ScreenProps } from '../navigation/routes';
import { MyButtonOrange } from '../ui/buttons';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { sendRequest } from '../ui/requests';
import { useScreen } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import { DogFormFields } from './form/DogFormFields';
import { dobTexts, dogDetails, emptyDogForm, type DogFormValues } from './form/dogForm';
import { PictureField } from './form/PictureField';
import { useReferenceLists } from './form/useReferenceLists';
import { useImagePicker } from '../pictures/useImagePicker';
import { scanDogAlert } from '../pictures/scanDogAlert';
import { useScreenSize } from '../ui/screenSize';

type Props = ScreenProps<'AddDog'>;
type PictureTarget = 'dog_image' | 'nose_image';

/** The form with which an owner registers a new dog, then goes on to buy a plan for it. */
export function AddDog({ navigation }: Props) {
  const screen = useScreen();
  const { width } = useScreenSize();
  const { breeds, colors } = useReferenceLists(screen);
  const form = useValidatedForm<DogFormValues>({
    defaultValues: emptyDogForm,
  });
  // The date as it is sent, such as 2019-03-05; the form's dobText holds the same day as shown,
  // 05-Mar-2019.
  const [dob, setDob] = useState('');
  const [dogImage, setDogImage] = useState<Picture>();
  const [noseImage, setNoseImage] = useState<Picture>();
  // Which picture the next chosen file is for; read when the file arrives, not when drawn.
  const target = useRef<PictureTarget>('dog_image');

  const picker = useImagePicker(
    (file) => (target.current === 'dog_image' ? setDogImage(file) : setNoseImage(file)),
    screen.showSnackBar,
  );

  // Both texts come from the same Date, so the day shown and the day sent cannot differ. Passing
  // form.live makes the change re-check the field only once a submit has failed.
  const onDobPicked = (date: Date) => {
    const texts = dobTexts(date);
    setDob(texts.dob);
    form.setValue('dobText', texts.dobText, { shouldValidate: form.live });
  };

  // The target is set before the sheet opens, since the file callback reads it later.
  const uploadDogImage = () => {
    target.current = 'dog_image';
    picker.showDialog();
  };

  // Shows the example first; when it is cancelled the picker stays shut and the earlier nose
  // picture is kept.
  const uploadNoseImage = async () => {
    target.current = 'nose_image';
    if (await scanDogAlert()) picker.showDialog();
  };

  // handleSubmit runs this callback only when validation passes.
  const submitForm = form.handleSubmit(async (values) => {
    const name = values.name.trim();
    // Puts the trimmed name back in the field, so that it shows what is sent. The values object
    // still has the untrimmed text, which is why dogDetails is given the name separately.
    form.setValue('name', name);
    const outcome = await sendRequest(
      screen,
      () =>
        Repository.addDog({
          ...dogDetails(values, name, dob),
          dogImage: dogImage ?? null,
          noseImage: noseImage ?? null,
        }),
      { show: 'refusal' },
    );
    // Only an accepted answer leads on; after a refusal or an error the form stays with everything
    // entered.
    if (outcome.kind === 'answer') {
      const { answer } = outcome;
      // Replaces the form, so going back cannot return to it and send the dog twice. A missing
      // message becomes an empty text and a missing id becomes 0.
      navigation.replace('Plans', { message: answer.message ?? '', dogId: answer.data?.dog?.id ?? 0 });
    }
  });

  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbar('Add a new Dog', 'Add your new dog', <HeaderNotification />)}
    >
      <ScrollView contentContainerStyle={styles.body} keyboardShouldPersistTaps="handled">
        <DogFormFields
          form={form}
          dob={dob}
          onDobPicked={onDobPicked}
          breeds={breeds}
          colors={colors}
          emptyNameMessage="Name can't blank"
          pictures={
            <>
              <PictureField
                label="Dog Image"
                of="dog"
                picture={dogImage}
                onUpload={uploadDogImage}
                testID="dog-image-upload"
              />
              <PictureField
                label="Dog Nose Image"
                of="nose"
                picture={noseImage}
                onUpload={() => void uploadNoseImage()}
                testID="nose-image-upload"
              />
            </>
          }
        />
        <MyButtonOrange
          text="Submit"
          marginTopBottom={2}
          width={width - 32}
          onPressed={() => void submitForm()}
          testID="submit"
        />
      </ScrollView>
    </Screen>
  );
}

/**
 * The 16 at each side is the 32 taken off the submit button's width, so change the two together:
 * on a screen 360 wide the button is 328.
 */
const styles = StyleSheet.create({
  body: { padding: 16, paddingBottom: 32 },
});
