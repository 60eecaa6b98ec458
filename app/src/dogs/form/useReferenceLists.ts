import { useEffect, useState } from 'react';

import type { BreedList, ColorList } from '../../api/models';
import { Repository } from '../../api/Repository';
import type { ScreenState } from '../../ui/useScreen';
import { log } from '../../ui/log';

/**
 * The breed and colour choices, both asked for at once when the form opens. Each answer is used
 * when it comes and clears the loading flag, whatever the other is doing.
 */
export function useReferenceLists({ setLoading, guard }: Pick<ScreenState, 'setLoading' | 'guard'>) {
  const [breeds, setBreeds] = useState<BreedList[]>([]);
  const [colors, setColors] = useState<ColorList[]>([]);

  useEffect(() => {
    const getBreedList = async () => {
      setLoading(true);
      try {
        const answer = await guard(Repository.getBreeds());
        setLoading(false);
        if (answer.success !== true) setBreeds([]);
        else if (answer.data?.breedList?.length) setBreeds(answer.data.breedList);
      } catch (e) {
        log.debug('breed list failed', String(e));
        setBreeds([]);
        setLoading(false);
      }
    };
    const getColorList = async () => {
      setLoading(true);
      try {
        const answer = await guard(Repository.getColors());
        setLoading(false);
        if (answer.success !== true) setColors([]);
        else if (answer.data?.colorList?.length) setColors(answer.data.colorList);
      } catch (e) {
        log.debug('colour list failed', String(e));
        setColors([]);
        setLoading(false);
      }
    };
    void getBreedList();
    void getColorList();
  }, [guard, setLoading]);

  return { breeds, colors };
}
