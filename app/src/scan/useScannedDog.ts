import { useCallback, useEffect, useState } from 'react';

import type { DogData, DogDetailResponse } from '../api/models/DogDetailResponse';
import type { ScreenState } from '../ui/useScreen';

/**
 * Loads one scanned dog with its owner. A failed load keeps what an earlier one showed and
 * raises "no data"; the card is replaced by "Data Not Found" only once there was a dog.
 */
export function useScannedDog(dogId: number, load: (id: number) => Promise<DogDetailResponse>, screen: ScreenState) {
  const { setLoading, guard } = screen;
  const [noData, setNoData] = useState(false);
  const [dogData, setDogData] = useState<DogData>();

  const getDogdetail = useCallback(async () => {
    setLoading(true);
    try {
      const answer = await guard(load(dogId));
      setLoading(false);
      if (answer.success === true) {
        setNoData(false);
        setDogData(answer.data);
      } else {
        setNoData(true);
      }
    } catch (error) {
      console.debug('dog detail failed', String(error));
      setNoData(true);
      setLoading(false);
    }
  }, [dogId, load, guard, setLoading]);

  useEffect(() => {
    void getDogdetail();
  }, [getDogdetail]);

  return { dog: dogData?.dog, noData, getDogdetail };
}
