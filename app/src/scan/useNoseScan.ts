import { useCallback, useEffect, useRef, useState } from 'react';

import type { CityList } from '../api/models/CityListResponse';
import type { ScanDogResponse } from '../api/models';
import type { Picture } from '../api/multipart';
import { Repository } from '../api/Repository';
import { useImagePicker } from '../pictures/useImagePicker';
import { scanDogAlert } from '../pictures/scanDogAlert';
import { SnackBarType } from '../ui/snackBar';
import type { ScreenState } from '../ui/useScreen';
import { askForCity } from './CityDialog';
import { log } from '../ui/log';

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
  const { guard, showSnackBar, isAlive, setLoading: setScreenLoading } = screen;
  const setLoading = useCallback(
    (on: boolean) => {
      if (showLoading) setScreenLoading(on);
    },
    [showLoading, setScreenLoading],
  );
  const [picture, setPicture] = useState<Picture>();
  const [cities, setCities] = useState<CityList[]>([]);
  // Kept for later scans while the page stays shown; the city dialog opens preset to it.
  const chosenCity = useRef<CityList | undefined>(undefined);
  // One scan at a time: without an overlay a second "SCAN PEXLO" could otherwise overlap it.
  const scanning = useRef(false);

  useEffect(() => {
    const getCityList = async () => {
      setLoading(true);
      try {
        const answer = await guard(Repository.getCities());
        setLoading(false);
        if (answer.success !== true) setCities([]);
        else if (answer.data?.cityList?.length) setCities(answer.data.cityList);
      } catch (error) {
        log.debug('cities failed', String(error));
        setCities([]);
        setLoading(false);
      }
    };
    void getCityList();
  }, [guard, setLoading]);

  const submitForm = async (file: Picture) => {
    scanning.current = true;
    setLoading(true);
    const city = chosenCity.current;
    const cityId = city?.id !== undefined ? String(city.id) : '';
    let answer: ScanDogResponse;
    try {
      answer = await guard(scan(cityId, file));
    } catch (error) {
      scanning.current = false;
      setPicture(undefined);
      setLoading(false);
      showSnackBar(`The exception thrown is ${String(error)}`, SnackBarType.ERROR);
      return;
    }
    scanning.current = false;
    setLoading(false);
    setPicture(undefined);
    const dogId = answer.data?.dogs?.dogId;
    // A "success" that names no dog has nothing to open: it is shown as the refusal it is.
    if (answer.success !== true || dogId === undefined) {
      showSnackBar(answer.message ?? '', SnackBarType.ERROR);
      return;
    }
    showSnackBar(answer.message ?? '', SnackBarType.SUCCESS);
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
  });

  const scanPexlo = async () => {
    if (scanning.current) return;
    if (await scanDogAlert()) {
      if (isAlive()) picker.showDialog();
    } else {
      // Here "CANCEL" also drops a picture left from a city dialog that was closed.
      setPicture(undefined);
    }
  };

  return { picture, scanPexlo };
}
