import { useCallback, useEffect, useState } from 'react';

import type { DogData, DogDetailResponse } from '../api/models/DogDetailResponse';
import type { ScreenState } from '../ui/useScreen';
import { log } from '../ui/log';

/**
 * Loads one dog (with its owner, for scanned dogs) on opening and on every `getDogdetail`; only
 * the latest load is shown. A failed load keeps what an earlier one showed and raises "no data";
 * the card is replaced by "Data Not Found" only once there was a dog.
 */
export function useDogDetail(
  dogId: number,
  load: (id: number) => Promise<DogDetailResponse>,
  screen: ScreenState,
) {
  const { setLoading, guard } = screen;
  const [noData, setNoData] = useState(false);
  const [dogData, setDogData] = useState<DogData>();
  const [loads, setLoads] = useState(0);

  useEffect(() => {
    let current = true;
    const getDogdetail = async () => {
      setLoading(true);
      try {
        const answer = await guard(load(dogId));
        // A newer load is under way: its answer is the one to show.
        if (!current) return;
        setLoading(false);
        if (answer.success === true) {
          setNoData(false);
          setDogData(answer.data);
        } else {
          setNoData(true);
        }
      } catch (error) {
        log.debug('dog detail failed', String(error));
        if (!current) return;
        setNoData(true);
        setLoading(false);
      }
    };
    void getDogdetail();
    return () => {
      current = false;
    };
  }, [dogId, load, guard, setLoading, loads]);

  const getDogdetail = useCallback(() => setLoads((n) => n + 1), []);

  const showNoData = useCallback(() => setNoData(true), []);

  return { dog: dogData?.dog, noData, getDogdetail, showNoData };
}
