import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import type { DogData } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { sendRequest } from '../ui/requests';
import type { ScreenState } from '../ui/useScreen';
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

export type PictureKind = 'dog_image' | 'nose_image';

/** The update form's logic: pre-filling from the server, saving, and replacing each picture. */
export function useDogUpdate(id: number, screen: ScreenState) {
  const { setLoading, guard, showSnackBar } = screen;
  const form = useForm<DogFormValues>({
    mode: 'onSubmit',
    reValidateMode: 'onChange',
    defaultValues: emptyDogForm,
  });
  const { isSubmitted } = form.formState;
  const { setValue } = form;
  const [dob, setDob] = useState('');
  const [dogData, setDogData] = useState<DogData>();
  const [dogImageUrl, setDogImageUrl] = useState('');
  const [noseImageUrl, setNoseImageUrl] = useState('');
  const target = useRef<PictureKind>('dog_image');

  // Asked first; the breeds and colours below go out at the same time.
  useEffect(() => {
    const getDogdetail = async () => {
      const outcome = await sendRequest(
        { setLoading, guard, showSnackBar },
        () => Repository.getDogdeail(id),
        { logAs: 'dog detail' },
      );
      const dog = outcome.kind === 'answer' ? outcome.answer.data?.dog : undefined;
      if (outcome.kind === 'answer' && dog) {
        setDogData(outcome.answer.data);
        setValue('name', dog.name ?? '');
        setDogImageUrl(dog.dogImage ?? '');
        setNoseImageUrl(dog.dogNoseImage ?? '');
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
  useEffect(() => {
    if (dog && breeds.length > 0) setValue('breed', breeds.find((b) => b.id === dog.breedId) ?? null);
  }, [breeds, dog, setValue]);
  useEffect(() => {
    if (dog && colors.length > 0) setValue('color', colors.find((c) => c.id === dog.colorId) ?? null);
  }, [colors, dog, setValue]);

  const onDobPicked = (date: Date) => {
    const texts = dobTexts(date);
    setDob(texts.dob);
    setValue('dobText', texts.dobText, { shouldValidate: isSubmitted });
  };

  const submitForm = form.handleSubmit(async (values) => {
    const name = values.name.trim();
    setValue('name', name);
    await sendRequest(
      { setLoading, guard, showSnackBar },
      () => Repository.updateDog({ id, ...dogDetails(values, name, dob) }),
      { show: 'answer' },
    );
  });

  const updateImage = useCallback(
    async (kind: PictureKind, file: Picture) => {
      const outcome = await sendRequest(
        { setLoading, guard, showSnackBar },
        () =>
          kind === 'dog_image' ? Repository.updateDogImage(file, id) : Repository.updateNoseImage(file, id),
        { show: 'answer' },
      );
      if (outcome.kind !== 'answer') return;
      const dog = outcome.answer.data?.dog;
      if (kind === 'dog_image') setDogImageUrl(dog?.dogImage ?? '');
      else setNoseImageUrl(dog?.dogNoseImage ?? '');
    },
    [guard, id, setLoading, showSnackBar],
  );

  /** Which picture the next chosen file replaces. */
  const choosePicture = useCallback((kind: PictureKind) => {
    target.current = kind;
  }, []);

  /** The picture component's listener: the chosen file goes up at once, the form is not touched. */
  const userImage = useCallback((file: Picture) => void updateImage(target.current, file), [updateImage]);

  return {
    form,
    dob,
    onDobPicked,
    breeds,
    colors,
    dogImageUrl,
    noseImageUrl,
    choosePicture,
    submitForm,
    userImage,
  };
}
