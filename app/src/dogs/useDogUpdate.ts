import { useCallback, useEffect, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';

import type { DogData } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import {
  choiceOf,
  dobTexts,
  emptyDogForm,
  GENDER_CHOICES,
  idText,
  readDob,
  STATUS_CHOICES,
  type DogFormValues,
} from './form/dogForm';
import { useReferenceLists } from './form/useReferenceLists';
import { log } from '../ui/log';

export type PictureKind = 'dog_image' | 'nose_image';

const exceptionText = (e: unknown) => 'The exception thrown is ' + String(e);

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
      setLoading(true);
      try {
        const answer = await guard(Repository.getDogdeail(id));
        setLoading(false);
        const dog = answer.data?.dog;
        if (answer.success !== true || !dog) return;
        setDogData(answer.data);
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
      } catch (e) {
        log.debug('dog detail failed', String(e));
        setLoading(false);
      }
    };
    void getDogdetail();
  }, [guard, id, setLoading, setValue]);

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
    setLoading(true);
    try {
      const answer = await guard(
        Repository.updateDog({
          id,
          name,
          dob,
          gender: values.gender?.value,
          breedId: idText(values.breed),
          colorId: idText(values.color),
          status: values.status?.value,
        }),
      );
      setLoading(false);
      showSnackBar(answer.message ?? '', answer.success === true ? SnackBarType.SUCCESS : SnackBarType.ERROR);
    } catch (e) {
      setLoading(false);
      showSnackBar(exceptionText(e), SnackBarType.ERROR);
    }
  });

  const updateImage = useCallback(
    async (kind: PictureKind, file: Picture) => {
      setLoading(true);
      try {
        const answer = await guard(
          kind === 'dog_image' ? Repository.updateDogImage(file, id) : Repository.updateNoseImage(file, id),
        );
        setLoading(false);
        if (answer.success !== true) {
          showSnackBar(answer.message ?? '', SnackBarType.ERROR);
          return;
        }
        showSnackBar(answer.message ?? '', SnackBarType.SUCCESS);
        if (kind === 'dog_image') setDogImageUrl(answer.data?.dog?.dogImage ?? '');
        else setNoseImageUrl(answer.data?.dog?.dogNoseImage ?? '');
      } catch (e) {
        setLoading(false);
        showSnackBar(exceptionText(e), SnackBarType.ERROR);
      }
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
