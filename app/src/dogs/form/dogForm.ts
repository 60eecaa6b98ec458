import { format } from 'date-fns/format';

import { DropDownModel, type BreedList, type ColorList } from '../../api/models';
import { DOG_STATUSES } from '../dogStatus';

/** What the add and update forms hold; the date of birth to send is kept beside it. */
export interface DogFormValues {
  name: string;
  /** The date as shown, "dd-MMM-yyyy". */
  dobText: string;
  gender: DropDownModel | null;
  breed: BreedList | null;
  color: ColorList | null;
  status: DropDownModel | null;
}

export const emptyDogForm: DogFormValues = {
  name: '',
  dobText: '',
  gender: null,
  breed: null,
  color: null,
  status: null,
};

export const STATUS_CHOICES = DOG_STATUSES.map((s) => new DropDownModel(s.text, s.text));
export const GENDER_CHOICES = ['Male', 'Female'].map((g) => new DropDownModel(g, g));

// Names: letters and spaces only, at most 15 of them.
export const NAME_MAX_LENGTH = 15;

export const EARLIEST_DOB = new Date(1900, 0, 1);

export const SEND_FORMAT = 'yyyy-MM-dd';
export const SHOW_FORMAT = 'dd-MMM-yyyy';

/** A date as the form sends it and as it shows it. */
export function dobTexts(date: Date): { dob: string; dobText: string } {
  return { dob: format(date, SEND_FORMAT).trim(), dobText: format(date, SHOW_FORMAT).trim() };
}

/** Reads a date the server or the form wrote; undefined when it is not a date. */
export function readDob(text: string | undefined): Date | undefined {
  if (!text) return undefined;
  // "yyyy-MM-dd" read by hand: date-fns's general parser would add its whole grammar to start-up.
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(text.trim());
  if (!match) return undefined;
  const [year, month, date] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const day = new Date(year, month - 1, date);
  return day.getFullYear() === year && day.getMonth() === month - 1 && day.getDate() === date
    ? day
    : undefined;
}

/** The choice whose value is `value`, if any: a value the lists do not know preselects nothing. */
export function choiceOf(choices: DropDownModel[], value: string | undefined): DropDownModel | null {
  return choices.find((c) => c.value === value) ?? null;
}

/** The form's details as the add and update requests carry them. */
export function dogDetails(values: DogFormValues, name: string, dob: string) {
  return {
    name,
    dob,
    gender: values.gender?.value,
    breedId: idText(values.breed),
    colorId: idText(values.color),
    status: values.status?.value,
  };
}

/** A chosen list entry's id as the requests carry it. */
export function idText(entry: { id?: number } | null): string | null {
  return entry?.id === undefined ? null : String(entry.id);
}
