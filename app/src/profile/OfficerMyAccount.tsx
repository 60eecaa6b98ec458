import { HeaderNotification } from '../notifications/HeaderNotification';
import { useImagePicker } from '../pictures/useImagePicker';
import { CustomStyle } from '../ui/CustomStyle';
import { Screen } from '../ui/Screen';
import { useScreen } from '../ui/useScreen';
import { DEFAULT_COMMUNICATION } from '../api/models/communication';
import { ProfileForm } from './ProfileForm';
import { useProfile } from './useProfile';

/**
 * The official's account tab: the owner's profile form without plans or a contact choice.
 * Officials are always reachable both ways, so that is what every update sends.
 */
export function OfficerMyAccount() {
  const screen = useScreen();
  const profile = useProfile(screen, { communicationSetting: DEFAULT_COMMUNICATION.value });
  const picker = useImagePicker(profile.userImage);
  return (
    <Screen
      frame={screen.frame}
      appBar={CustomStyle.getAppbarHead('My Account', 'Check your profile', 10, <HeaderNotification />)}
      testID="officer-my-account"
    >
      <ProfileForm
        form={profile.form}
        pickedPicture={profile.pickedPicture}
        pictureAddress={profile.pictureAddress}
        onPickImage={() => picker.showDialog()}
        onUpdate={() => void profile.updateProfile()}
      />
    </Screen>
  );
}
