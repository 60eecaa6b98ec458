/*
 * Drives the form that edits an existing dog. Opening it requests the dog and, separately, the
 * breed and colour lists; the plain fields are filled from the dog's answer, while breed and
 * colour wait until the dog and the matching list are both present. Saving sends the form values
 * as one update. Pictures bypass the form: choosePicture records which one is meant, userImage
 * uploads the file under that kind, and the answer supplies the new address.
 */
import { useCallback, useEffect, useRef, useState } from 'react';

import type { DogData } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { sendRequest } from '../ui/requests';
import type { ScreenState } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';
import {
  choiceOf,
  dobTexts,
  dogDetails,
  emptyDogForm,
  GENDER_CHOICES,
  readDob,
  STATUS_CHOICES,
  type DogFormValues,
} from './form/dogForm';
import { useReferenceLists } from './form/useReferenceLists';

export type PictureKind = 'dog_image' | 'nose_image' | 'nose_image_2';

/**
 * Typed as a Record over PictureKind, so adding a kind without its upload call does not compile.
 */
const UPLOADS: Record<PictureKind, typeof Repository.updateDogImage> = {
  dog_image: (file, id) => Repository.updateDogImage(file, id),
  nose_image: (file, id) => Repository.updateNoseImage(file, id),
  nose_image_2: (file, id) => Repository.updateSecondNoseImage(file, id),
};

/** The update form's logic: pre-filling from the server, saving, and replacing each picture. */
export function useDogUpdate(id: number, screen: ScreenState) {
  const { setLoading, guard, showSnackBar } = screen;
  const form = useValidatedForm<DogFormValues>({
    defaultValues: emptyDogForm,
  });
  const { setValue } = form;
  // The date passed to dogDetails on saving; the form itself holds the companion `dobText`. Both
  // come from one dobTexts call and must be set together, or the date sent would differ from the
  // one in the form.
  const [dob, setDob] = useState('');
  const [dogData, setDogData] = useState<DogData>();
  const [dogImageUrl, setDogImageUrl] = useState('');
  const [noseImageUrl, setNoseImageUrl] = useState('');
  const [secondNoseImageUrl, setSecondNoseImageUrl] = useState('');
  // The file last chosen for each picture, shown beside its button while and after it goes up.
  const [chosen, setChosen] = useState<Partial<Record<PictureKind, Picture>>>({});
  // A ref rather than state, so that userImage reads the latest choice when a file arrives without
  // being recreated for it. A file arriving before any choosePicture call counts as the dog
  // picture.
  const target = useRef<PictureKind>('dog_image');

  // Asked first; the breeds and colours below go out at the same time.
  useEffect(() => {
    const getDogdetail = async () => {
      const outcome = await sendRequest(
        { setLoading, guard, showSnackBar },
        () => Repository.getDogdeail(id),
        { logAs: 'dog detail' },
      );
      // A request that ends without an answer and an answer without a dog are treated alike: the
      // fields keep what they held.
      const dog = outcome.kind === 'answer' ? outcome.answer.data?.dog : undefined;
      if (outcome.kind === 'answer' && dog) {
        setDogData(outcome.answer.data);
        setValue('name', dog.name ?? '');
        setDogImageUrl(dog.dogImage ?? '');
        setNoseImageUrl(dog.dogNoseImage ?? '');
        setSecondNoseImageUrl(dog.dogNoseImage2 ?? '');
        // When readDob yields nothing, both date texts are left untouched.
        const born = readDob(dog.dob);
        if (born) {
          const texts = dobTexts(born);
          setDob(texts.dob);
          setValue('dobText', texts.dobText);
        }
        setValue('gender', choiceOf(GENDER_CHOICES, dog.dogGender));
        setValue('status', choiceOf(STATUS_CHOICES, dog.dogStatus));
      }
    };
    void getDogdetail();
  }, [guard, id, setLoading, setValue, showSnackBar]);

  const { breeds, colors } = useReferenceLists(screen);

  // The dog and the lists answer in any order: choose as soon as both of a pair are here.
  const dog = dogData?.dog;
  // An empty list means the breeds are not here yet, so nothing is set. If the list comes first,
  // the effect runs again once the dog arrives; a breedId that is not in the list then selects
  // null.
  useEffect(() => {
    if (dog && breeds.length > 0) setValue('breed', breeds.find((b) => b.id === dog.breedId) ?? null);
  }, [breeds, dog, setValue]);
  useEffect(() => {
    if (dog && colors.length > 0) setValue('color', colors.find((c) => c.id === dog.colorId) ?? null);
  }, [colors, dog, setValue]);

  const onDobPicked = (date: Date) => {
    const texts = dobTexts(date);
    setDob(texts.dob);
    setValue('dobText', texts.dobText, { shouldValidate: form.live });
  };

  const submitForm = form.handleSubmit(async (values) => {
    const name = values.name.trim();
    // The trimmed name goes back into the form so the field matches what is sent. `values` was
    // taken before that, which is why the name is passed to dogDetails separately.
    setValue('name', name);
    await sendRequest(
      { setLoading, guard, showSnackBar },
      () => Repository.updateDog({ id, ...dogDetails(values, name, dob) }),
      { show: 'answer' },
    );
  });

  const updateImage = useCallback(
    async (kind: PictureKind, file: Picture) => {
      const outcome = await sendRequest({ setLoading, guard, showSnackBar }, () => UPLOADS[kind](file, id), {
        show: 'answer',
      });
      // Without an answer the previous address stays. An answer that lacks the picture clears it
      // to "".
      if (outcome.kind !== 'answer') return;
      const dog = outcome.answer.data?.dog;
      if (kind === 'dog_image') setDogImageUrl(dog?.dogImage ?? '');
      else if (kind === 'nose_image') setNoseImageUrl(dog?.dogNoseImage ?? '');
      else setSecondNoseImageUrl(dog?.dogNoseImage2 ?? '');
    },
    [guard, id, setLoading, showSnackBar],
  );

  /** Which picture the next chosen file replaces. */
  const choosePicture = useCallback((kind: PictureKind) => {
    target.current = kind;
  }, []);

  /** The picture component's listener: the chosen file goes up at once, the form is not touched. */
  const userImage = useCallback(
    (file: Picture) => {
      // Read once, up front: the state updater may run later, and a choosePicture call in between
      // must not file this picture under another kind.
      const kind = target.current;
      setChosen((before) => ({ ...before, [kind]: file }));
      void updateImage(kind, file);
    },
    [updateImage],
  );

  return {
    form,
    dob,
    onDobPicked,
    breeds,
    colors,
    dogImageUrl,
    noseImageUrl,
    secondNoseImageUrl,
    chosen,
    choosePicture,
    submitForm,
    userImage,
  };
}
