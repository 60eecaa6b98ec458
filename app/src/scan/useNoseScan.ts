import { useRef, useState } from 'react';

import type { CityList } from '../api/models/CityListResponse';
import type { ScanDogResponse } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { useImagePicker } from '../pictures/useImagePicker';
import { scanDogAlert } from '../pictures/scanDogAlert';
import { sendRequest, useLoad } from '../ui/requests';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { askForCity } from './CityDialog';

const loadCities = () => Repository.getCities();

export interface NoseScanOptions {
  screen: ScreenState;
  /** The scan request: the chosen city's id as text ("" for none) and the nose picture. */
  scan: (cityId: string, picture: Picture) => Promise<ScanDogResponse>;
  /** Whether the loading overlay shows while the cities load and a scan is under way. */
  showLoading: boolean;
  /** Opens the matched dog. */
  onMatch: (dogId: number) => void;
}

/**
 * The nose scan from "SCAN PEXLO" to the matched dog: the example, the picture, the city, the
 * request. Shared by the signed-in and the guest scan, which differ only in the options.
 */
export function useNoseScan({ screen, scan, showLoading, onMatch }: NoseScanOptions) {
  const { showSnackBar, isAlive } = screen;
  const [picture, setPicture] = useState<Picture>();
  const cityList = useLoad(screen, loadCities, { logAs: 'cities', overlay: showLoading });
  const cities = cityList.outcome?.kind === 'answer' ? (cityList.outcome.answer.data?.cityList ?? []) : [];
  // Kept for later scans while the page stays shown; the city dialog opens preset to it.
  const chosenCity = useRef<CityList | undefined>(undefined);
  // One scan at a time: without an overlay a second "SCAN PEXLO" could otherwise overlap it. The
  // ref answers at once (a second tap may come before the next render); the state draws the button.
  const scanning = useRef(false);
  const [busy, setBusy] = useState(false);

  const submitForm = async (file: Picture) => {
    scanning.current = true;
    setBusy(true);
    const city = chosenCity.current;
    const cityId = city?.id !== undefined ? String(city.id) : '';
    const outcome = await sendRequest(screen, () => scan(cityId, file), { overlay: showLoading });
    scanning.current = false;
    setBusy(false);
    setPicture(undefined);
    if (outcome.kind === 'failed') return;
    const { answer } = outcome;
    const dogId = answer.data?.dogs?.dogId;
    // A "success" that names no dog has nothing to open: it is shown as the refusal it is.
    if (answer.success !== true || dogId === undefined) {
      showSnackBar(answer.message ?? '', SnackBarType.ERROR, { replace: true });
      return;
    }
    showSnackBar(answer.message ?? '', SnackBarType.SUCCESS, { replace: true });
    onMatch(dogId);
  };

  const scanDog = async (file: Picture) => {
    const go = await askForCity(cities, chosenCity.current, (choice) => {
      chosenCity.current = choice;
    });
    if (go && isAlive()) await submitForm(file);
  };

  const picker = useImagePicker((file) => {
    setPicture(file);
    void scanDog(file);
  }, showSnackBar);

  const scanPexlo = async () => {
    if (scanning.current) return;
    if (await scanDogAlert()) {
      if (isAlive()) picker.showDialog();
    } else {
      // Here "CANCEL" also drops a picture left from a city dialog that was closed.
      setPicture(undefined);
    }
  };

  return { picture, scanPexlo, busy };
}
