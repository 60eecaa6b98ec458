import type { BreedListResponse, ColorListResponse } from '../../api/models';
import { Repository } from '../../api/Repository';
import { useLoad } from '../../ui/requests';
import type { ScreenState } from '../../ui/useScreen';

const loadBreeds = () => Repository.getBreeds();
const loadColors = () => Repository.getColors();

/**
 * The breed and colour choices, both asked for at once when the form opens. Each answer is used
 * when it comes and clears the loading flag, whatever the other is doing.
 */
export function useReferenceLists(screen: Pick<ScreenState, 'setLoading' | 'guard' | 'showSnackBar'>) {
  const breeds = useLoad<BreedListResponse>(screen, loadBreeds, { logAs: 'breed list' });
  const colors = useLoad<ColorListResponse>(screen, loadColors, { logAs: 'colour list' });
  return {
    breeds: breeds.outcome?.kind === 'answer' ? (breeds.outcome.answer.data?.breedList ?? []) : [],
    colors: colors.outcome?.kind === 'answer' ? (colors.outcome.answer.data?.colorList ?? []) : [],
  };
}
