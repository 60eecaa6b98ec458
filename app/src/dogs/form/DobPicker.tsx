import { DatePickerModal, en, registerTranslation } from 'react-native-paper-dates';

registerTranslation('en', en);

/** The calendar itself; fetched the first time a date field opens, so start-up does not carry it. */
export default function DobPicker({
  date,
  startDate,
  endDate,
  onDismiss,
  onPicked,
}: {
  date: Date;
  startDate: Date;
  endDate: Date;
  onDismiss: () => void;
  onPicked: (date: Date | undefined) => void;
}) {
  return (
    <DatePickerModal
      locale="en"
      mode="single"
      visible
      date={date}
      validRange={{ startDate, endDate }}
      startYear={startDate.getFullYear()}
      endYear={endDate.getFullYear()}
      onDismiss={onDismiss}
      onConfirm={({ date: picked }) => onPicked(picked)}
    />
  );
}
