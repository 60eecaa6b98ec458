/*
 * Shows a dialog with a city drop-down and turns the way it is closed into a promise. The two
 * results leave by separate paths: a city other than the preset goes to `onChoose` while the
 * dialog is still open, and the promise says only whether to go on. A caller therefore has to keep
 * the city it gets from `onChoose`.
 */
import { useEffect } from 'react';
import { useForm, useWatch } from 'react-hook-form';
import { StyleSheet } from 'react-native';
import { Button, Dialog } from 'react-native-paper';

import type { CityList } from '../api/models/CityListResponse';
import { Palette } from '../ui/ColorResource';
import { showDialog } from '../ui/dialogs';
import { FormDropDown } from '../ui/FormDropDown';
import { poppins } from '../ui/themes';

interface CityForm {
  /**
   * Undefined means that no city is chosen.
   */
  city: CityList | undefined;
}

function CityDialog({
  cities,
  chosen,
  onChoose,
  close,
}: {
  cities: readonly CityList[];
  chosen: CityList | undefined;
  onChoose: (city: CityList | undefined) => void;
  close: (go?: boolean) => void;
}) {
  // The preset is read on the first draw; from then on the form holds the choice.
  const { control } = useForm<CityForm>({ defaultValues: { city: chosen } });
  // Watching the field redraws the dialog when the choice changes, which is what lets the effect
  // below run.
  const city = useWatch({ control, name: 'city' });
  // A choice counts at once, even when the dialog is then closed without "Continue".
  useEffect(() => {
    // The comparison is by identity, so an equal copy of the preset counts as a different city.
    if (city !== chosen) onChoose(city);
  }, [city, chosen, onChoose]);
  return (
    <Dialog visible onDismiss={() => close(false)} style={styles.dialog} testID="city-dialog">
      <Dialog.Title style={styles.title}>Select city for better results</Dialog.Title>
      <Dialog.Content>
        <FormDropDown
          control={control}
          name="city"
          hint="Select City"
          options={cities}
          label={(option) => option.city ?? ''}
          testID="city-dropdown"
          inline
        />
      </Dialog.Content>
      <Dialog.Actions>
        <Button onPress={() => close(true)}>Continue</Button>
      </Dialog.Actions>
    </Dialog>
  );
}

/**
 * Asks where the dog was found, preset to the city chosen last. Resolves true for "Continue";
 * any other way out sends nothing.
 */
export function askForCity(
  cities: readonly CityList[],
  chosen: CityList | undefined,
  onChoose: (city: CityList | undefined) => void,
): Promise<boolean> {
  // `chosen` is captured when the dialog opens and stays the same while it is up. Comparing with
  // `true` also turns a close without a value into false, so the caller gets a plain boolean.
  return showDialog<boolean>((close) => (
    <CityDialog cities={cities} chosen={chosen} onChoose={onChoose} close={close} />
  )).then((go) => go === true);
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: Palette.white },
  title: { fontSize: 16, fontFamily: poppins(600), color: Palette.label },
});
