import { useCallback, useEffect, useState } from 'react';

import { ProfileUpdateResponse, type ProfileResponse } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { sendRequest } from '../ui/requests';
import { SessionManager } from '../session/SessionManager';
import { updateIdentity } from '../session/identity';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { useValidatedForm } from '../ui/useValidatedForm';

export interface ProfileValues {
  firstName: string;
  lastName: string;
  email: string;
  mobileNumber: string;
}

const emptyProfile: ProfileValues = { firstName: '', lastName: '', email: '', mobileNumber: '' };

export type ProfileUser = ProfileResponse.User;

// The rest of the app (the home greeting, the chat, the next start) reads the user's identity
// from the running app's copy and the stored session, so each change made here goes to both.
function keepLoadedUser(user: ProfileUser): void {
  void SessionManager.saveSession(SessionManager.USER_NAME, user.firstName);
  void SessionManager.saveSession(SessionManager.PROFILE_IMAGE, user.profileImage);
  void SessionManager.saveSession(SessionManager.PHONE_NUMBER, user.contactNo);
  updateIdentity({
    name: user.firstName ?? '',
    profile_image: user.profileImage ?? '',
    contact: user.contactNo ?? '',
  });
}

function keepSavedProfile(name: string, contact: string, email: string): void {
  updateIdentity({ name, contact, email });
  void SessionManager.saveSession(SessionManager.USER_NAME, name);
  void SessionManager.saveSession(SessionManager.PHONE_NUMBER, contact);
}

function keepProfileImage(address: string | undefined): void {
  void SessionManager.saveSession(SessionManager.PROFILE_IMAGE, address);
  updateIdentity({ profile_image: address ?? '' });
}

/**
 * The account form shared by the owner's and the official's tab: loading the profile into it,
 * sending it back, and replacing the profile picture. `communicationSetting` is what "Update"
 * sends as the user's contact choice; `onUser` sees each loaded profile.
 */
export function useProfile(
  screen: ScreenState,
  { communicationSetting, onUser }: { communicationSetting: string; onUser?: (user: ProfileUser) => void },
) {
  const { setLoading, guard, showSnackBar } = screen;
  const form = useValidatedForm<ProfileValues>({
    defaultValues: emptyProfile,
  });
  const { reset } = form;
  const [pickedPicture, setPickedPicture] = useState<Picture>();
  const [pictureAddress, setPictureAddress] = useState('');

  // Runs once per opening: the tab is created afresh each time it is chosen, and every value
  // here is stable (`onUser` must be too).
  useEffect(() => {
    const getProfile = async () => {
      const outcome = await sendRequest({ setLoading, guard, showSnackBar }, () => Repository.getProfile(), {
        show: 'refusal',
      });
      if (outcome.kind !== 'answer') return;
      const user = outcome.answer.data?.user;
      if (!user) return;
      keepLoadedUser(user);
      // The overlay lifts when the first of the tab's requests answers, so the user may already
      // have typed into a field: that text stays.
      reset(
        {
          firstName: user.firstName ?? '',
          lastName: user.lastName ?? '',
          email: user.email ?? '',
          mobileNumber: user.contactNo ?? '',
        },
        { keepDirtyValues: true },
      );
      setPictureAddress(user.profileImage ?? '');
      onUser?.(user);
    };
    void getProfile();
  }, [guard, onUser, reset, setLoading, showSnackBar]);

  const updateProfile = form.handleSubmit(async (values) => {
    const firstName = values.firstName.trim();
    const lastName = values.lastName.trim();
    form.setValue('firstName', firstName);
    form.setValue('lastName', lastName);
    const { email, mobileNumber } = values;
    const outcome = await sendRequest(
      screen,
      () =>
        Repository.profileUpdate(
          ProfileUpdateResponse.toMap({ firstName, lastName, contactNo: mobileNumber, communicationSetting }),
        ),
      { show: 'answer' },
    );
    if (outcome.kind === 'answer') keepSavedProfile(firstName, mobileNumber, email);
  });

  /** The picture component's listener: the chosen file shows at once and goes up straight away. */
  const userImage = useCallback(
    async (file: Picture) => {
      setPickedPicture(file);
      const outcome = await sendRequest(
        { setLoading, guard, showSnackBar },
        () => Repository.updateProfileImage(file),
        { show: 'refusal' },
      );
      if (outcome.kind !== 'answer') return;
      const address = outcome.answer.data?.user?.profileImage;
      keepProfileImage(address);
      setPictureAddress(address ?? '');
      showSnackBar('Image has been updated successfully', SnackBarType.SUCCESS);
    },
    [guard, setLoading, showSnackBar],
  );

  return { form, pickedPicture, pictureAddress, updateProfile, userImage };
}
