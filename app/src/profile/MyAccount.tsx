/*
 * Draws an account screen with two tabs: a profile form with a contact choice, and a list of dogs
 * with the state of their plans. One screen state serves the profile request and the subscription
 * request, and its snack bar also serves the picture picker. The contact choice is held here: a
 * loaded profile sets it through `onUser`, the radios change it, and its value goes back into
 * `useProfile` for the next update.
 */
import { useNavigation } from '@react-navigation/native';
import { useCallback, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { Repository } from '../api/Repository';
import { useImagePicker } from '../pictures/useImagePicker';
import { HeaderNotification } from '../notifications/HeaderNotification';
import type { AppNavigation } from '../navigation/routes';
import { Palette } from '../ui/ColorResource';
import { CustomStyle } from '../ui/CustomStyle';
import { useLoad } from '../ui/requests';
import { Screen } from '../ui/Screen';
import { poppins } from '../ui/themes';
import { useScreen } from '../ui/useScreen';
import {
  COMMUNICATION_LABELS,
  DEFAULT_COMMUNICATION,
  settingOfLabel,
  settingOfNumber,
  type CommunicationSetting,
} from '../api/models/communication';
import { GroupedButtonsOrientation } from './GroupedButtonsOrientation';
import { ProfileForm, ProfileLabel } from './ProfileForm';
import { ProfileTabs } from './ProfileTabs';
import { RadioButtonGroup } from './RadioButtonGroup';
import { SubscriptionList } from './SubscriptionList';
import { useProfile, type ProfileUser } from './useProfile';

/**
 * The order must match the `pages` array below, because the tabs pair labels and pages by index;
 * index 0 is the tab open at first.
 */
const TABS = ['My Profile', 'Subscriptions'] as const;

/**
 * At module level the loader keeps one identity, so a redraw never hands `useLoad` a new function.
 */
const loadSubscriptions = () => Repository.getSubscriptions();

/** The owner's account tab: the profile with the contact choice, and the dogs' plans. */
export function MyAccount() {
  const screen = useScreen();
  const navigation = useNavigation<AppNavigation>();
  const [selectedTab, setSelectedTab] = useState(0);
  const [communication, setCommunication] = useState<CommunicationSetting>(DEFAULT_COMMUNICATION);

  // A number the app does not know leaves the choice as it was.
  const onUser = useCallback((user: ProfileUser) => {
    const setting = settingOfNumber(user.communicationSetting);
    if (setting) setCommunication(setting);
  }, []);
  // `onUser` is a dependency of the effect that loads the profile, so it must stay the same
  // function: a new one on each draw would send the request again. `communication.value` may
  // change freely, as only the update reads it.
  const profile = useProfile(screen, { communicationSetting: communication.value, onUser });
  const picker = useImagePicker(profile.userImage, screen.showSnackBar);

  // Goes out beside the profile request; each of the two clears the one loading flag.
  const subscriptions = useLoad(screen, loadSubscriptions, { logAs: 'subscriptions' });
  // Empty while no answer is there, after any other outcome, and for an answer without data or
  // dogs.
  const dogs =
    subscriptions.outcome?.kind === 'answer' ? (subscriptions.outcome.answer.data?.dogs ?? []) : [];
  // An outcome must exist first, so the "no data" notice doesn't flash up while the request is
  // still out. An outcome that isn't an answer leaves zero dogs and shows the notice as well.
  const noSubscriptions = subscriptions.outcome !== undefined && dogs.length === 0;

  // The group reports only a label, while the state holds the whole setting with its value and
  // label. A label without a setting changes nothing.
  const chooseCommunication = (label: string) => {
    const setting = settingOfLabel(label);
    if (setting) setCommunication(setting);
  };

  // Goes to the form as `extra`. The group gets its label from this state, so when a loaded
  // profile changes the setting the checked radio moves with it.
  const communicationRows = (
    <>
      <ProfileLabel text="Communication Setting" />
      <RadioButtonGroup
        labels={COMMUNICATION_LABELS}
        picked={communication.label}
        onSelected={chooseCommunication}
        labelStyle={styles.radioLabel}
        orientation={GroupedButtonsOrientation.VERTICAL}
        padding={0}
        margin={0}
        itemBuilder={(radio, label) => (
          <View style={styles.radioRow}>
            {radio}
            <Text style={styles.radioLabel} numberOfLines={1} ellipsizeMode="tail">
              {label}
            </Text>
          </View>
        )}
      />
    </>
  );

  // The rows are memoised on their props, so a stable callback lets them skip a redraw caused by
  // something else here, such as a tap on a radio.
  const openDog = useCallback((id: number) => navigation.push('DogDetail', { id }), [navigation]);

  return (
    <Screen
      frame={screen.frame}
      plainSpinner
      appBar={CustomStyle.getAppbarHead('My Account', 'Check your profile', 10, <HeaderNotification />)}
      testID="my-account"
    >
      <ProfileTabs
        labels={TABS}
        selected={selectedTab}
        onSelect={setSelectedTab}
        pages={[
          <ProfileForm
            key="profile"
            form={profile.form}
            pickedPicture={profile.pickedPicture}
            pictureAddress={profile.pictureAddress}
            onPickImage={() => picker.showDialog()}
            onUpdate={() => void profile.updateProfile()}
            extra={communicationRows}
          />,
          <SubscriptionList
            key="subscriptions"
            dogs={dogs}
            noSubscriptions={noSubscriptions}
            onOpen={openDog}
          />,
        ]}
      />
    </Screen>
  );
}

const styles = StyleSheet.create({
  radioRow: { flexDirection: 'row', alignItems: 'center' },
  radioLabel: { flexShrink: 1, color: Palette.black, fontSize: 14, fontFamily: poppins(400) },
});
