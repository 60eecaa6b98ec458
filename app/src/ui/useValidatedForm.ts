import { useCallback, useEffect, useState } from 'react';
import {
  useForm,
  type FieldValues,
  type Path,
  type SubmitErrorHandler,
  type SubmitHandler,
  type UseFormProps,
  type UseFormReturn,
} from 'react-hook-form';

export type ValidatedForm<T extends FieldValues> = UseFormReturn<T> & {
  /** Whether fields re-validate as they change: true once a submit found invalid fields. */
  live: boolean;
};

/**
 * A form validated on submit. Only a submit that found invalid fields turns on live re-validation
 * (each field checked again as it changes, for the rest of the screen's life); a submit the server
 * refused leaves the fields quiet. react-hook-form's own `reValidateMode: 'onChange'` would start
 * after any submit. `dependents` names the fields whose rule reads another one (a confirmation reads
 * the password): they are checked again when that one changes, so that no message outlives its cause.
 */
export function useValidatedForm<T extends FieldValues>({
  dependents,
  ...options
}: Omit<UseFormProps<T>, 'mode' | 'reValidateMode'> & {
  dependents?: Partial<Record<Path<T>, readonly Path<T>[]>>;
}): ValidatedForm<T> {
  const form = useForm<T>({ ...options, mode: 'onSubmit', reValidateMode: 'onSubmit' });
  const [live, setLive] = useState(false);
  const { subscribe, trigger, handleSubmit: submit } = form;

  useEffect(() => {
    if (!live) return;
    // Only what the user typed or chose ("change"); values a screen sets itself say so on their own.
    return subscribe({
      formState: { values: true },
      callback: ({ name, type }) => {
        if (name === undefined || type !== 'change') return;
        const changed = name as Path<T>;
        void trigger([changed, ...(dependents?.[changed] ?? [])]);
      },
    });
  }, [dependents, live, subscribe, trigger]);

  const handleSubmit = useCallback(
    (onValid: SubmitHandler<T>, onInvalid?: SubmitErrorHandler<T>) =>
      submit(onValid, (errors, event) => {
        setLive(true);
        return onInvalid?.(errors, event);
      }),
    [submit],
  );

  return { ...form, handleSubmit: handleSubmit as UseFormReturn<T>['handleSubmit'], live };
}
